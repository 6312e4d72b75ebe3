// One question with the society's answer; Edit and Delete while it is still in Standby.
import { signal } from '@preact/signals';
import { defineScreen } from '../core/screen';
import { callProcedure } from '../core/backend';
import { fetchKept, lineOf, type LineState } from '../core/kept';
import { fn_download } from '../core/download';
import { Keys } from '../core/session';
import { ScreenFrame } from '../ui/shell/frame';
import { NetLine } from '../ui/net-line';
import type { ReplyRow } from '../contract/procedures';
import { LOAD_ERROR, attachmentUrl, fileIcon } from './qna-data';
import { Lines, StageBadge } from './parts';
import './qna.css';

/**
 * Loads one record by the number in the page's parameters and keeps it in signals that the view
 * reads on each render. The start hook runs the load, and the buttons call the same ops object
 * that tests drive directly. Which section is open and which heading is marked are two separate
 * pieces of state, changed together by a tap but set apart by a load. The section headings hold no
 * state of their own and report taps back through a callback. Edit and Delete leave for other
 * pages, so the record here is replaced only by another load.
 */
type QnaRecord = ReplyRow<'usp_eWQ_QnA_Select', 'qnaData'>;
/** The two sections of the screen. */
export type Section = 'question' | 'answer';

/**
 * The view hands some of these straight to onClick, detached from the object, so implementations
 * must reach their state through the closure and not through this.
 */
export interface QnaQuestionOps {
  fn_loadData(): Promise<void>;
  fn_section(section: Section): void;
  fn_download(): Promise<void>;
  fn_edit_qna(): void;
  /**
   * Settles only after the user has dismissed the closing alert, or at once when the call gives no
   * reply.
   */
  fn_delete_qna(): Promise<void>;
  fn_mail(): void;
  fn_dial(): void;
  /** What the screen shows, for tests. */
  state(): { record: QnaRecord | null; open: Section | null; marked: Section | null; editable: boolean };
}

export const qnaQuestionScreen = defineScreen<QnaQuestionOps>({
  name: 'qna_view',
  guarded: true,
  create({ rt, params }) {
    const bNum = params.get('B_NUM');
    const record = signal<QnaRecord | null>(null);
    // The answer section is open before anything has loaded, and a load never changes this value.
    const open = signal<Section | null>('answer');
    const marked = signal<Section | null>(null);
    const line = signal<LineState | null>(null);
    // A function and not a constant, so the ids are read afresh at each call. Loading and deleting
    // share it, which makes both address the same question for the same user.
    const key = () => ({
      In_b_Num: bNum,
      In_eWQ_User_Id: rt.device.get(Keys.loginId),
      In_eWQ_Jejo_Code: rt.session.get(Keys.jejoCode),
    });
    // False until a record has arrived, because undefined is not 'S'; the buttons therefore stay
    // hidden during and after a failed load.
    const editable = () => record.value?.Process_Status === 'S';

    const ops: QnaQuestionOps = {
      async fn_loadData() {
        const fetched = await fetchKept(rt, 'usp_eWQ_QnA_Select', key());
        // Set before the early returns below, so the network line follows every outcome of the
        // fetch, failures included.
        line.value = lineOf(fetched);
        // Without a network the line tells why the screen is empty; the server's failures keep their alert.
        if (fetched.kind === 'failed' || (fetched.kind === 'none' && fetched.reach !== 'offline')) {
          await rt.popups.alert({ title: 'ALERT', message: LOAD_ERROR, buttons: ['OK'] });
          return;
        }
        // Only the offline case gets this far without a reply; it ends without an alert.
        if (fetched.kind === 'none') return;
        // Only the first row counts. With an empty reply the record and the marked heading stay as
        // they were.
        const row = fetched.reply.qnaData[0];
        if (!row) return;
        record.value = row;
        // Marks a heading without opening its section: a record in 'S' marks the question while
        // the answer stays open, and one in 'C' marks the answer.
        marked.value = row.Process_Status === 'S' ? 'question' : 'answer';
      },
      // The test is against the open section, not the marked one. Right after loading a Standby
      // record (open 'answer', marked 'question'), a tap on the question sets both to 'question',
      // and a second tap sets both to null.
      fn_section(section) {
        // A collapsed section opens alone; the open one closes and leaves no heading marked.
        if (open.value === section) {
          open.value = null;
          marked.value = null;
        } else {
          open.value = section;
          marked.value = section;
        }
      },
      async fn_download() {
        const r = record.value;
        if (!r || r.b_file1 === '') return;
        // Calls the imported function, not this method: a method's shorthand name makes no binding
        // inside its own body, so there is no recursion. The address is built from the record's
        // enc_b_num and the two encoded ids on the device; the file name is not part of it.
        await fn_download(
          rt,
          attachmentUrl(
            rt.settings.PortalAddress,
            r.enc_b_num,
            rt.device.get(Keys.encLoginId),
            rt.device.get(Keys.encJejoCode),
          ),
        );
      },
      fn_edit_qna() {
        // Uses the number from the page's parameters, so it does not depend on the record having
        // loaded.
        rt.pages.open('qna_edit', { B_NUM: bNum });
      },
      async fn_delete_qna() {
        const reply = await callProcedure(rt, 'usp_eWQ_QnA_Delete', { ...key(), In_IP_Addr: '' });
        // Without a reply the user stays on this page with the record unchanged, and no message is
        // added here.
        if (!reply) return;
        // Awaited so that the list opens only after OK is pressed.
        await rt.popups.alert({ title: 'ALERT', message: 'Deleted!!', buttons: ['OK'] });
        rt.pages.open('qna');
      },
      fn_mail() {
        // A record that has not loaded and a null field both become '', so the mail program is not
        // called without an address. Dialling works the same way.
        const address = record.value?.b_email ?? '';
        if (address !== '') rt.outside.mail(address);
      },
      fn_dial() {
        const number = record.value?.b_handphone ?? '';
        if (number !== '') rt.outside.dial(number);
      },
      // Reads the signals at the time of the call, so the result is a snapshot; call it again
      // after a change.
      state: () => ({ record: record.value, open: open.value, marked: marked.value, editable: editable() }),
    };

    return {
      start: () => ops.fn_loadData(),
      view: () => {
        const r = record.value;
        // Turns a missing record and null or undefined fields into '', so the view can test
        // against '' alone. A b_file1 of null, for example, gives '' and the attachment row is
        // left out.
        const f = (name: keyof QnaRecord) => r?.[name] ?? '';
        return (
          <ScreenFrame rt={rt} screen="qna_view" title="Q&A">
            <div class="qna qna-view">
              <NetLine state={line} />
              <h2 class="qna-heading">
                <StageBadge letter={f('Process_Status')} />
                <span>{f('b_title')}</span>
              </h2>
              <SectionHead
                section="question"
                mark="Q."
                label="Customer's Question"
                open={open.value === 'question'}
                marked={marked.value === 'question'}
                onToggle={ops.fn_section}
              />
              {open.value === 'question' && (
                <div class="qna-section-body">
                  <table class="qna-kv">
                    <tbody>
                      <tr>
                        <th>Submitted Date</th>
                        <td>{f('b_date_disp')}</td>
                      </tr>
                      <tr>
                        <th>E-Mail</th>
                        <td>
                          {f('b_email') !== '' && (
                            <button type="button" class="qna-link" onClick={ops.fn_mail}>
                              {f('b_email')}
                            </button>
                          )}
                        </td>
                      </tr>
                      <tr>
                        <th>Tel/Moblie No.</th>
                        <td>
                          {f('b_handphone') !== '' && (
                            <button type="button" class="qna-link" onClick={ops.fn_dial}>
                              {f('b_handphone')}
                            </button>
                          )}
                        </td>
                      </tr>
                      {f('b_file1') !== '' && (
                        <tr class="qna-attach-row">
                          <th>Attach File</th>
                          <td>
                            <button type="button" class="qna-file" onClick={() => void ops.fn_download()}>
                              <span
                                class={'qna-ficon qna-ficon-' + fileIcon(f('b_file1'))}
                                aria-hidden="true"
                              />
                              <span class="qna-file-name">{f('b_file1')}</span>
                            </button>
                          </td>
                        </tr>
                      )}
                    </tbody>
                  </table>
                  <Lines class="qna-text" text={f('b_content')} />
                </div>
              )}
              <SectionHead
                section="answer"
                mark="A."
                label="Corvane Answer"
                open={open.value === 'answer'}
                marked={marked.value === 'answer'}
                onToggle={ops.fn_section}
              />
              {open.value === 'answer' && (
                <div class="qna-section-body">
                  <table class="qna-kv">
                    <tbody>
                      <tr>
                        <th>Department</th>
                        <td>{f('k_Dept')}</td>
                      </tr>
                      <tr>
                        <th>General Manager</th>
                        <td>{f('k_GM_Name')}</td>
                      </tr>
                      <tr>
                        <th>Person in Charge</th>
                        <td>{f('k_CH_Name')}</td>
                      </tr>
                      <tr>
                        <th>Date of Completion</th>
                        <td>{f('k_Complete_date_disp')}</td>
                      </tr>
                    </tbody>
                  </table>
                  <Lines class="qna-text qna-answer" text={f('b_re')} />
                </div>
              )}
              {editable() && (
                <div class="qna-buttons">
                  <button type="button" class="btn qna-edit" onClick={ops.fn_edit_qna}>
                    Edit
                  </button>
                  <button type="button" class="btn qna-delete" onClick={() => void ops.fn_delete_qna()}>
                    Delete
                  </button>
                </div>
              )}
            </div>
          </ScreenFrame>
        );
      },
      ops,
    };
  },
});

/**
 * The parent owns both flags and passes them down separately, because a heading can be marked
 * while its section is closed.
 */
interface SectionHeadProps {
  section: Section;
  mark: string;
  label: string;
  open: boolean;
  marked: boolean;
  onToggle: (section: Section) => void;
}

/**
 * The marked flag only sets the CSS class, while the open flag only sets aria-expanded. After a
 * Standby load the question has is-marked with aria-expanded false, and the answer the reverse.
 * Tests find the buttons by data-section.
 */
function SectionHead({ section, mark, label, open, marked, onToggle }: SectionHeadProps) {
  return (
    <button
      type="button"
      class={'qna-section-head' + (marked ? ' is-marked' : '')}
      data-section={section}
      aria-expanded={open}
      onClick={() => onToggle(section)}
    >
      <span class="qna-section-mark">{mark}</span>
      <span class="qna-section-label">{label}</span>
      <span class="qna-arrow" aria-hidden="true" />
    </button>
  );
}
