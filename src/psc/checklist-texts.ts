// Screen texts of the checklist twins: the English and the Korean screens differ only here.
import type { Bilingual } from '../contract/checklist';

/** The language of a checklist screen. */
export type Lang = keyof Bilingual;

/** Texts of the form page 0 and the Remark page in one language. */
export interface FormTexts {
  /**
   * The type fixes no length, so the compiler stays silent when one language gains or loses a
   * line. Both tables hold six notes in the same order, and a change to one has to be carried to
   * the other by hand.
   */
  notes: readonly string[];
  /**
   * The union makes the compiler demand all five labels in both languages and reject an unknown
   * key. The keys are not in numeric order: 'psc0-5' stands second, between the ship's name and
   * the date, in the type and in both tables.
   */
  headerLabels: Readonly<Record<'psc0-1' | 'psc0-5' | 'psc0-2' | 'psc0-3' | 'psc0-4', string>>;
  remarkLines: readonly string[];
  closingNote: string;
  calendar: string;
  cameraMarker: string;
  hammerMarker: string;
}

const en: FormTexts = {
  notes: [
    'This self-inspection checklist helps the crew prepare the ship for a Port State Control inspection.',
    'Walk through each space in the order of the sections and answer every item on the right.',
    'Camera marker: a photograph of that check point is mandatory. Tap the marker to attach it.',
    'Hammer marker: the structure or fitting is to be test hammered to find wastage.',
    'Effective date: 12 August 2019.',
    'Answers: "X" = DONE, "-" = N/A.',
  ],
  headerLabels: {
    'psc0-1': "Ship's Name",
    'psc0-5': 'IMO No.',
    'psc0-2': 'Date',
    'psc0-3': 'Captain Name',
    'psc0-4': 'C/Engineer Name',
  },
  remarkLines: [
    'Write down any deficiency found during this self-inspection and the action taken or planned.',
    'Deficiencies that cannot be rectified before the inspection are to be reported to the company.',
    'Keep the records of the rectification on board for the PSC officer.',
    'Attach general photographs of the ship below (up to 10).',
  ],
  closingNote: 'This checklist does not replace the statutory surveys or the requirements of the flag State.',
  calendar: 'Choose the date',
  cameraMarker: 'Attach a photograph',
  hammerMarker: 'Test hammering',
};

/**
 * The effective date and the answer marks "X" and "-" are repeated here as plain text, so changing
 * them in `en` does not change them here. Three labels ('psc0-5', 'psc0-3' and 'psc0-4') have the
 * same English wording in both tables.
 */
const ko: FormTexts = {
  notes: [
    '이 자체점검표는 선원이 항만국통제(PSC) 점검에 대비하여 선박을 준비하도록 돕습니다.',
    '각 구역을 섹션 순서대로 점검하고 오른쪽에서 모든 항목에 답하십시오.',
    '카메라 표시: 해당 점검사항의 사진이 필수입니다. 표시를 눌러 사진을 첨부하십시오.',
    '해머 표시: 쇠모를 확인하기 위해 해당 구조나 설비를 해머로 타진하여야 합니다.',
    '시행일: 12 August 2019.',
    '답변: "X" = DONE (완료), "-" = N/A (해당 없음).',
  ],
  headerLabels: {
    'psc0-1': '선박명',
    'psc0-5': 'IMO No.',
    'psc0-2': '날짜',
    'psc0-3': 'Captain Name',
    'psc0-4': 'C/Engineer Name',
  },
  remarkLines: [
    '자체점검 중 발견된 결함과 조치 내용 또는 조치 계획을 기록하십시오.',
    '점검 전에 시정할 수 없는 결함은 회사에 보고하여야 합니다.',
    'PSC 검사관을 위해 시정 기록을 선내에 보관하십시오.',
    '아래에 선박의 일반 사진을 첨부하십시오 (최대 10장).',
  ],
  closingNote: '이 점검표는 법정검사나 기국의 요구사항을 대신하지 않습니다.',
  calendar: '날짜 선택',
  cameraMarker: '사진 첨부',
  hammerMarker: '해머 타진',
};

/**
 * `Lang` comes from the keys of `Bilingual`, so a language added there stops this table from
 * compiling until it has its own texts.
 */
export const FORM_TEXTS: Readonly<Record<Lang, FormTexts>> = { en, ko };

/** Texts of the PDF status box. */
export const PDF_TEXTS: Readonly<Record<Lang, { heading: string; note: readonly string[] }>> = {
  en: { heading: 'Converting PDF', note: ['The conversion takes', '', 'about 30 seconds.'] },
  ko: { heading: 'PDF 변환중', note: ['변환에 30초가량 소요됩니다.'] },
};

/** The progress lines under the status box's note, and its Cancel. */
export const PDF_PROGRESS_TEXTS: Readonly<
  Record<
    Lang,
    {
      /**
       * Both amounts arrive as finished text, such as `sizeText` gives, because each language puts
       * them in its own order.
       */
      sending: (sent: string, total: string) => string;
      making: string;
      /**
       * Null means that the percentage is not known; a number is printed as given, without
       * rounding or limits.
       */
      downloading: (percent: number | null) => string;
      cancel: string;
      /**
       * The wording promises an unchanged checklist, so it holds only while cancelling leaves the
       * stored record alone.
       */
      cancelled: string;
      label: string;
    }
  >
> = {
  en: {
    sending: (sent, total) => `Sending the checklist: ${sent} of ${total}`,
    making: 'Making the PDF on the server',
    // The test is against null and not for a falsy value, so 0 still shows as ": 0%" while null
    // drops the colon and the number.
    downloading: (percent) => 'Downloading the PDF' + (percent === null ? '' : `: ${percent}%`),
    cancel: 'Cancel',
    cancelled: 'PDF creation was cancelled; the checklist is as it was saved.',
    label: 'PDF creation progress',
  },
  ko: {
    // The total comes first in Korean: '820 KB' sent of '8.2 MB' reads "8.2 MB 중 820 KB".
    sending: (sent, total) => `체크리스트 전송 중: ${total} 중 ${sent}`,
    making: '서버에서 PDF를 만드는 중',
    downloading: (percent) => 'PDF 내려받는 중' + (percent === null ? '' : `: ${percent}%`),
    cancel: '취소',
    cancelled: 'PDF 만들기를 취소했습니다. 체크리스트는 저장된 그대로입니다.',
    label: 'PDF 만들기 진행',
  },
};

/** Bytes as a person reads them: "820 KB", "8.2 MB". */
export function sizeText(bytes: number): string {
  // The lower limit of 1 keeps an empty or tiny size from reading "0 KB": 0 and 300 bytes both
  // give "1 KB", and 839,680 bytes give "820 KB".
  if (bytes < 1024 * 1024) return Math.max(1, Math.round(bytes / 1024)) + ' KB';
  // One decimal is kept even when it is zero, so 1,048,576 bytes give "1.0 MB". There is no larger
  // unit.
  return (bytes / (1024 * 1024)).toFixed(1) + ' MB';
}

/** Texts of the PDF screens when a photograph is missing or the service cannot be reached. */
export const PDF_PROBLEM_TEXTS: Readonly<
  Record<
    Lang,
    {
      missingTitle: string;
      missingHead: string;
      missingAsk: string;
      /**
       * The number is printed as given, so a caller that counts slots from 0 has to add 1 first.
       */
      photo: (n: number) => string;
      /**
       * Position carries the meaning: the first label agrees to the removal and the second
       * cancels, in both languages.
       */
      buttons: readonly [string, string];
      /**
       * This text says the checklist is saved on the device, so it is true only after a successful
       * save; `storageFull` covers the opposite case.
       */
      noConnection: string;
      storageFull: string;
    }
  >
> = {
  en: {
    missingTitle: 'ALERT',
    missingHead: 'These photos are no longer on this device:',
    missingAsk: 'Remove them from the checklist and make the PDF?',
    photo: (n) => 'photo ' + n,
    buttons: ['REMOVE', 'CANCEL'],
    noConnection:
      'Creating the PDF needs a connection to the server. The checklist stays saved on this device.',
    storageFull: 'The checklist could not be saved because the device storage is full.',
  },
  ko: {
    missingTitle: 'ALERT',
    missingHead: '다음 사진이 이 기기에 없습니다:',
    missingAsk: '체크리스트에서 삭제하고 PDF를 만드시겠습니까?',
    photo: (n) => '사진 ' + n,
    buttons: ['삭제', '취소'],
    noConnection: 'PDF를 만들려면 서버에 연결되어 있어야 합니다. 체크리스트는 이 기기에 저장되어 있습니다.',
    storageFull: '기기 저장 공간이 가득 차서 체크리스트를 저장할 수 없습니다.',
  },
};
