/*
 * Runs the worker's background send against an in-memory record store and a fake fetch, so
 * requests, stored items and the notice to the tabs can be checked without a service worker. The
 * store names a current user, and items belonging to that user are the candidates for sending.
 * Accepted items disappear from the store, while failed ones stay there for a later attempt or
 * with the reason they were refused.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxRecords, StoredOutboxItem } from './outbox';
import { CLAIM_MS, DB_NAME, LOCK, OUTBOX_CHANNEL, OUTBOX_SYNC_TAG } from './outbox';
import {
  sendFromWorker,
  WORKER_CHANNEL,
  WORKER_CLAIM_MS,
  WORKER_DB,
  WORKER_LOCK,
  WORKER_SYNC_TAG,
} from './outbox-worker';

function memoryRecords(
  sender: string,
  items: StoredOutboxItem[],
): OutboxRecords & { items: Map<string, StoredOutboxItem> } {
  const map = new Map(items.map((i) => [i.id, i]));
  let who = sender;
  return {
    items: map,
    all: async (owner) =>
      [...map.values()].filter((i) => i.owner === owner).sort((a, b) => a.created - b.created),
    put: async (item) => void map.set(item.id, item),
    // The callback's result decides: null deletes the item, undefined leaves it as it was, and an
    // item replaces it. The caller gets the new item, or the old one after a deletion or no
    // change; null means the id was not there.
    async update(id, change) {
      const found = map.get(id);
      if (!found) return null;
      const next = change(found);
      if (next === null) map.delete(id);
      else if (next) map.set(id, next);
      return next ?? found;
    },
    clear: async (owner) => [...map.values()].forEach((i) => i.owner === owner && map.delete(i.id)),
    sender: async () => who,
    setSender: async (owner) => void (who = owner),
  };
}

/**
 * The extra fields are spread last, so a test can override any default, such as the owner or the
 * kind.
 */
const item = (id: string, created: number, extra: Partial<StoredOutboxItem> = {}): StoredOutboxItem => ({
  id,
  created,
  owner: 'demo',
  kind: 'qna_write',
  title: id,
  procedure: 'usp_eWQ_QnA_Insert',
  fields: { In_eWQ_User_Id: 'demo', In_b_Title: id },
  backend: 'https://backend.test/',
  ...extra,
});

describe('the worker’s background send', () => {
  // Page and worker export these values separately and must agree: with another database name, for
  // example, the worker would look for waiting requests where the page stores none.
  it('uses the names and the claim of the page’s outbox', () => {
    expect([WORKER_DB.name, WORKER_CHANNEL, WORKER_LOCK, WORKER_SYNC_TAG, WORKER_CLAIM_MS]).toEqual([
      DB_NAME,
      OUTBOX_CHANNEL,
      LOCK,
      OUTBOX_SYNC_TAG,
      CLAIM_MS,
    ]);
  });

  it('sends its user’s requests with their keys and pictures, leaves languages to the page and tells the tabs', async () => {
    const records = memoryRecords('demo', [
      item('first', 1, {
        upload: {
          url: '/api/fleet/fileUpload',
          fields: { S_PATH: '/p/a.png' },
          fileField: 'imgs',
          fileName: 'a.png',
          file: new Blob(['png']),
        },
      }),
      item('language', 2, { kind: 'language', procedure: 'PEF_M_UserLanguage_Update' }),
      item('other', 3, { owner: 'eastern' }),
    ]);
    const sent: { url: string; key: string | null; body: unknown }[] = [];
    let told = 0;
    await sendFromWorker(
      records,
      async (input, init) => {
        const headers = new Headers(init?.headers);
        sent.push({ url: String(input), key: headers.get('Idempotency-Key'), body: init?.body });
        return new Response('{}', { status: 200 });
      },
      () => void told++,
    );
    // The picture goes before the request it belongs to and carries no key; the request's key is
    // its item id. The backend ends in a slash and the upload path starts with one, yet the joined
    // address has just one.
    expect(sent.map((s) => [s.url, s.key])).toEqual([
      ['https://backend.test/api/fleet/fileUpload', null],
      ['https://backend.test/api/fleet/usp_eWQ_QnA_Insert', 'first'],
    ]);
    expect((sent[0]!.body as FormData).get('S_PATH')).toBe('/p/a.png');
    expect(JSON.parse(sent[1]!.body as string)).toEqual({ In_eWQ_User_Id: 'demo', In_b_Title: 'first' });
    expect([...records.items.keys()]).toEqual(['language', 'other']);
    expect(told).toBe(1);
  });

  // The last column says whether the run must reject, which is how a background sync learns that
  // it should be tried again. A 400 is a final answer, so the run resolves and the status text is
  // kept on the item.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), undefined, true],
    ['an ended session', async () => new Response('', { status: 401 }), undefined, true],
    [
      'a refusal',
      async () => new Response('', { status: 400, statusText: 'Bad Request' }),
      '400 Bad Request',
      false,
    ],
  ])('keeps a request after %s, unclaimed', async (_case, send, refused, retry) => {
    const records = memoryRecords('demo', [item('a', 1), item('b', 2)]);
    const run = sendFromWorker(records, send as typeof fetch, () => {});
    if (retry) await expect(run).rejects.toThrow('wait for the network');
    else await run;
    expect(records.items.get('a')!.refused).toBe(refused);
    expect(records.items.get('a')!.claimed).toBeUndefined();
  });

  it('sends nothing without a user, nor what a tab is sending', async () => {
    const idle = memoryRecords('', [item('a', 1)]);
    // A claim stamped just now counts as held by another sender, so the run has to pass over the
    // item and leave the claim in place.
    const busy = memoryRecords('demo', [item('a', 1, { claimed: Date.now() })]);
    const send = async () => {
      throw new Error('sent');
    };
    await sendFromWorker(idle, send, () => {});
    await sendFromWorker(busy, send, () => {});
    expect(busy.items.get('a')!.claimed).toBeDefined();
  });
});
