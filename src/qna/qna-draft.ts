// Drafts of the question form, kept on the device for the signed-in user as they are typed, so that a
// reload, a killed web view or an ended session gives the form back as it was. They go with the user's
// other kept data at sign-out, and when the question is sent, kept to be sent, or discarded.
import { keptUser } from '../core/kept';
import type { Runtime } from '../platform/types';

/** What a draft holds: the form's fields and the attached picture's path on the device. */
export interface QnaDraft {
  dept: string;
  title: string;
  email: string;
  phone: string;
  content: string;
  attachment: string;
}

const FIELDS = ['dept', 'title', 'email', 'phone', 'content', 'attachment'] as const;

function asDraft(value: unknown): QnaDraft | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const draft = {} as QnaDraft;
  for (const f of FIELDS) draft[f] = typeof v[f] === 'string' ? v[f] : '';
  return draft;
}

/** A draft with nothing typed in it is no draft. */
const isEmpty = (d: QnaDraft) =>
  d.title === '' && d.email === '' && d.phone === '' && d.content === '' && d.attachment === '';

export interface DraftKeeper {
  /** Keeps the draft; writes run one after another and the latest wins. Resolves once it is stored. */
  keep(draft: QnaDraft): Promise<void>;
  /** The draft kept for the signed-in user under this form's key, or null. */
  read(): Promise<QnaDraft | null>;
  /** Removes the draft. */
  drop(): Promise<void>;
}

/** The drafts of one form; `name` tells the form (and the question or request it works on) apart. */
export function createDraftKeeper(rt: Runtime, name: string): DraftKeeper {
  // Ends in a mark no name holds, so removing by it as a prefix never reaches another form's draft.
  const key = name + '|';
  let pending: QnaDraft | null = null;
  let loop: Promise<void> | null = null;
  const write = async (d: QnaDraft) => {
    const user = keptUser(rt);
    if (user === '') return;
    if (isEmpty(d)) await rt.kept.remove({ user, prefix: key });
    else await rt.kept.put(user, key, d, rt.clock.now().getTime());
  };
  // One writer: a burst of keystrokes becomes a few writes, the last of them the latest draft.
  const pump = (): Promise<void> => {
    loop ??= (async () => {
      while (pending) {
        const d = pending;
        pending = null;
        try {
          await write(d);
        } catch (error) {
          rt.log.write('Draft not kept: ' + (error instanceof Error ? error.message : String(error)));
        }
      }
      loop = null;
    })();
    return loop;
  };
  return {
    keep(draft) {
      pending = draft;
      return pump();
    },
    async read() {
      const user = keptUser(rt);
      if (user === '') return null;
      const found = await rt.kept.get(user, key).catch(() => null);
      const draft = found ? asDraft(found.value) : null;
      return draft && !isEmpty(draft) ? draft : null;
    },
    async drop() {
      pending = null;
      await loop;
      const user = keptUser(rt);
      if (user !== '') await rt.kept.remove({ user, prefix: key }).catch(() => undefined);
    },
  };
}
