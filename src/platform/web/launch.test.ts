/*
 * Runs `acceptLaunchHandover` against an in-memory runtime with scripted backend replies and a
 * stub window that records each address rewrite. The hand-over is started without being awaited,
 * so a test can look at the address and the session before the backend has answered and again
 * afterwards. The cases pin the order of cleaning the address, redeeming the code and writing the
 * session, and check that a refused or absent hand-over leaves the session empty.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryRuntime, type MemoryRuntime } from '../../../test/memory-runtime';
import { acceptLaunchHandover, launchHandoverSettled } from './launch';

function fakeWindow() {
  const replaced: string[] = [];
  const win = {
    history: {
      state: { ql: 'sentinel' },
      replaceState: (_s: unknown, _t: string, url: string) => void replaced.push(url),
    },
  } as unknown as Window;
  return { win, replaced };
}

const DATA = 'b21lZA=='; // "demo"

function launch(rt: MemoryRuntime, address: string) {
  const { win, replaced } = fakeWindow();
  const done = acceptLaunchHandover(rt, new URL(address), win);
  return { done, replaced };
}

describe('launch hand-over', () => {
  it('strips the hand-over from the address and writes the session keys only after the code was redeemed', async () => {
    const rt = createMemoryRuntime();
    let sessionAtRedeem = '';
    rt.reply('/api/link/redeem', (body) => {
      sessionAtRedeem = rt.session.get('G_LINK_RUN');
      expect(body).toEqual({ code: 'one-time', data: DATA });
      return { ok: true };
    });
    const { done, replaced } = launch(
      rt,
      `https://app.test/?x=1&G_LINK_RUN=Y&G_LINK_DATA=${encodeURIComponent(DATA)}&G_LINK_CODE=one-time#top`,
    );
    // Both checks run before anything is awaited: the address is rewritten synchronously, while
    // the session keys wait for the reply. The unrelated `x=1` and the fragment survive.
    expect(replaced).toEqual(['/?x=1#top']);
    expect(rt.session.keys()).toEqual([]);
    expect(await done).toBe(true);
    await launchHandoverSettled();
    expect(sessionAtRedeem).toBe('');
    expect(rt.session.toObject()).toEqual({ G_LINK_RUN: 'Y', G_LINK_DATA: DATA });
    expect(rt.requests[0]?.options).toMatchObject({ indicator: false });
  });

  it('takes a Base64 "+" that arrived as a blank back', async () => {
    const rt = createMemoryRuntime();
    rt.reply('/api/link/redeem', { body: { ok: true } });
    // Query parsing turns "+" into a blank, so this value is read as "a b/" and must be restored.
    await launch(rt, 'https://app.test/?G_LINK_RUN=Y&G_LINK_DATA=a+b/&G_LINK_CODE=c').done;
    expect(rt.session.get('G_LINK_DATA')).toBe('a+b/');
  });

  // The last column counts backend requests: a missing code is refused before any is sent, a spent
  // one costs one. The second row scripts no reply, so the runtime's own 404 acts as the refusal.
  it.each([
    [
      'without a code',
      'https://app.test/?G_LINK_RUN=Y&G_LINK_DATA=b21lZA%3D%3D',
      'Linked start refused: the hand-over carries no one-time code',
      0,
    ],
    [
      'refused by the backend',
      'https://app.test/?G_LINK_RUN=Y&G_LINK_DATA=b21lZA%3D%3D&G_LINK_CODE=spent',
      'Linked start refused: 404, No scripted reply for /api/link/redeem',
      1,
    ],
  ])('writes nothing %s and logs it', async (_case, address, line, requests) => {
    const rt = createMemoryRuntime();
    const { done, replaced } = launch(rt, address);
    expect(await done).toBe(false);
    expect(replaced).toEqual(['/']);
    expect(rt.session.keys()).toEqual([]);
    expect(rt.log.lines()).toEqual([line]);
    expect(rt.requests).toHaveLength(requests);
  });

  it('leaves an ordinary start alone', async () => {
    const rt = createMemoryRuntime();
    // With none of the three link parameters present, the function returns before it touches the
    // address.
    const { done, replaced } = launch(rt, 'https://app.test/?lang=en');
    expect(await done).toBe(false);
    expect([replaced, rt.requests, rt.session.keys()]).toEqual([[], [], []]);
  });
});
