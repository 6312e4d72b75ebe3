/*
 * Checks push registration against an in-memory runtime that gives prepared replies and records
 * requests. Both tests set the reply first, then compare what register answers with what was sent.
 * Storage is handed over as a function, so a test can also make the access itself throw.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRuntime } from '../../../test/memory-runtime';
import { createPush, PUSH_DEVICE_KEY } from './push';

function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    // Gives null for a missing key, as the browser's Storage does.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
}

describe('push registration', () => {
  it('registers one kept device token under the user id and name', async () => {
    const rt = createMemoryRuntime();
    rt.reply('/api/push/register', { body: { ok: true } });
    const storage = memoryStorage();
    const push = createPush(rt.http, rt.log, () => storage);
    expect(await push.register({ userId: 'demo', userName: 'Demo User' })).toEqual({
      ok: true,
      message: 'registered',
    });
    await push.register({ userId: 'demo', userName: 'Demo User' });
    const [first, second] = rt.requests;
    expect(first?.body).toEqual({
      userId: 'demo',
      userName: 'Demo User',
      deviceToken: storage.getItem(PUSH_DEVICE_KEY),
    });
    // The second registration must reuse the stored token, or one device would register under two.
    expect(second?.body.deviceToken).toBe(first?.body.deviceToken);
    expect(first?.options).toMatchObject({ indicator: false });
  });

  it('answers a refusal as a failed registration, and works without storage', async () => {
    const rt = createMemoryRuntime();
    rt.reply('/api/push/register', { fail: { code: 401, message: 'Unauthorized' } });
    const push = createPush(rt.http, rt.log, () => {
      throw new Error('blocked');
    });
    expect(await push.register({ userId: 'demo', userName: 'Demo User' })).toEqual({
      ok: false,
      message: '401, Unauthorized',
    });
    // With nothing to read or keep, a token is still made and sent.
    expect(String(rt.requests[0]?.body.deviceToken)).toMatch(/^[A-Za-z0-9-]{16,64}$/);
    // The storage failure is only logged; the failed answer above comes from the 401 reply.
    expect(rt.log.lines()).toEqual(['Push device token not kept: blocked']);
  });
});
