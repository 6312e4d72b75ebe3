// Rules of the Q&A board shared by its screens: stages, attachment names and icons, notices, addresses.
import { fnGetTime, fnGetToday } from '../core/format';
import type { Clock } from '../platform/types';

/** A question's handling stage by its letter. */
export type Stage = 'S' | 'R' | 'P' | 'C';

export const STAGE_LABEL: Record<Stage, string> = {
  S: 'Standby',
  R: 'Receipt',
  P: 'Processing',
  C: 'Complete',
};

/** The stage of a reply's letter; any other letter has none. */
export function stageOf(letter: string): Stage | null {
  return letter === 'S' || letter === 'R' || letter === 'P' || letter === 'C' ? letter : null;
}

/** The icon of an attachment row. */
export type FileIcon = 'pdf' | 'sheet' | 'word' | 'zip' | 'hwp' | 'file';

/** The icon by the part of the name after its first dot, up to the next one, compared as it is. */
export function fileIcon(name: string): FileIcon {
  const part = name.split('.')[1] ?? '';
  switch (part) {
    case 'pdf':
      return 'pdf';
    case 'xls':
    case 'xlsx':
      return 'sheet';
    case 'doc':
      return 'word';
    case 'zip':
      return 'zip';
    case 'hwp':
      return 'hwp';
    default:
      return 'file';
  }
}

/** The last segment of a device path, after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** `In_Attach_File` for an attachment path: "name|name|123456|type:". */
export function attachDescriptor(path: string): string {
  const name = fileNameOf(path);
  const type = name.slice(name.lastIndexOf('.') + 1);
  return name + '|' + name + '|123456|' + type + ':';
}

/** The copy of a shot: its first ".jpg" replaced by the stamp and ".jpg"; unchanged without one. */
export function shotCopyPath(shot: string, stamp: number): string {
  return shot.replace('.jpg', String(stamp) + '.jpg');
}

/** The name of a camera shot: today, the time in milliseconds, "_" and the user id. */
export function shotName(clock: Clock, userId: string): string {
  return fnGetToday(clock) + String(fnGetTime(clock)) + '_' + userId;
}

/** `In_File_YM`: the local year and month as YYYYMM. */
export function fileYm(clock: Clock): string {
  return fnGetToday(clock, '').slice(0, 6);
}

/** The portal address of a question's attachment. */
export function attachmentUrl(
  portal: string,
  encBNum: string,
  encUserId: string,
  encJejoCode: string,
): string {
  return (
    portal +
    '/View/Introduce/QnA_Download_App.aspx?b_num=' +
    encBNum +
    '&WQ_User_Id=' +
    encUserId +
    '&WQ_User_JCode=' +
    encJejoCode
  );
}

/** The lines of a text split at CR LF, CR or LF. */
export function linesOf(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/** The notice under the list, by language. */
export const LIST_NOTICE = {
  K: [
    'Q&A는 코르반의 업무와 관련한 고객 여러분의 궁금사항에 대해 질의와 답변을 통해 이해를 돕고자 개설한 코너로,',
    '답변은 질문에 국한하여 제공된 것으로서, 구체적인 사실관계 및 관점에 따라 결론이 달라질 수 있고, 코르반은 이에 대하여 법률적 책임이 없으며, 질문자는 이를 제 3자에게 제공하거나 소송등에 사용할 수 없음을 양지 바랍니다.',
    '또한, 민원성 질의, 코르반과 직접적인 관련이 없거나, 상업적인 내용, 타인을 비방하는 사안등은 예고없이 삭제될 수 있습니다.',
  ],
  E: [
    'The Q&A is open to answer any queries you may have about the work of the Corvane.',
    'The answer provided only refers to that particular question, it should not be taken as an answer to any other questions. Please be aware that the answer to any question is likely to vary depending on specific facts and circumstances. The Corvane is not legally responsible for any action taken as a result of Q&A discussions on this site. A question should not be asked on behalf of a third party and none of these answers can be used in legal proceedings.',
    'Questions that are not related to the activities of the Corvane will not be answered. Commercially sensitive questions and inappropriate or defamatory questions will be deleted by the site moderator without warning.',
  ],
} as const;

/** The notice under the department list, by language. */
export const DEPT_NOTICE = {
  K: "담당부서를 모르실 경우, '검사기술·CS팀'으로 지정하시기 바랍니다.",
  E: "In case that you don't know the Deepartment in Charge, please assign to 'Survey Technology & Customer Service Team'",
} as const;

/** The alert of a failed question load, in both languages. */
export const LOAD_ERROR = 'Error : 오류가 발생하였습니다.';

/** `PageParams` of the form: the kept request it corrects after the server refused it. */
export const KEPT_PARAM = 'KEPT_ID';

/** Submit without any department: the server would refuse the question. */
export const DEPTS_NEED_NETWORK = 'The departments need the network once';

/** Submit on an edit whose stored question could not be loaded, from the backend or the device. */
export const EDIT_NEEDS_NETWORK = 'This question needs the network to be edited.';

/** The note over a form filled from a draft kept on the device. */
export const DRAFT_RESTORED = 'Restored from the draft kept on this device.';

/** The line over a search answered from the list kept on the device. */
export const KEPT_SEARCH_NOTE =
  'Searched in the list kept on this device (titles and dates only); the full search needs the network.';

/**
 * Whether a kept row answers a search made without a network: the text found in its title (the content is not
 * kept with the list), its date within the range where both are dates.
 */
export function keptMatches(
  row: { b_title: string; b_date_disp: string },
  text: string,
  from: string,
  to: string,
): boolean {
  if (text !== '' && !row.b_title.toLowerCase().includes(text.toLowerCase())) return false;
  const day = /\d{4}-\d{2}-\d{2}/.exec(row.b_date_disp)?.[0];
  if (!day) return true;
  const iso = /^\d{4}-\d{2}-\d{2}$/;
  if (iso.test(from) && day < from) return false;
  if (iso.test(to) && day > to) return false;
  return true;
}
