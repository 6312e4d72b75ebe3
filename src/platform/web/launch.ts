import type { Runtime } from '../types';
import { launchHandoverSettled, redeemingLaunchHandover } from './start-question';

// The session keys the sign-in screen reads the hand-over from.
const LINK_RUN = 'G_LINK_RUN';
const LINK_DATA = 'G_LINK_DATA';
const LINK_CODE = 'G_LINK_CODE';
const LINK_COMPANY = 'G_LINK_COMPANY';
const REDEEM_PATH = '/api/link/redeem';
const REDEEM_TIMEOUT_MS = 10000;

export { launchHandoverSettled };

async function redeem(rt: Runtime, code: string, data: string): Promise<boolean> {
  let result;
  try {
    result = await rt.http.post(
      REDEEM_PATH,
      { code, data },
      { timeoutMs: REDEEM_TIMEOUT_MS, indicator: false },
    );
  } catch (error) {
    result = {
      ok: false as const,
      code: 'network',
      message: error instanceof Error ? error.message : String(error),
    };
  }
  if (!result.ok) {
    rt.log.write('Linked start refused: ' + result.code + ', ' + result.message);
    return false;
  }
  rt.session.set(LINK_RUN, 'Y');
  rt.session.set(LINK_DATA, data);
  // Whom the code signs in, for the question the sign-in screen asks before it does.
  const company = (result.body as { company?: unknown } | null)?.company;
  if (typeof company === 'string' && company !== '') rt.session.set(LINK_COMPANY, company);
  return true;
}

/**
 * Takes the companion app's hand-over from the start address: removes it from the address bar, redeems its
 * one-time code at the backend (which then backs one linked sign-in of that user from this browser) and only
 * then writes `G_LINK_RUN` and `G_LINK_DATA` to the session. Resolves when that is done, with whether a
 * hand-over was accepted.
 */
export async function acceptLaunchHandover(rt: Runtime, url: URL, win: Window = window): Promise<boolean> {
  const params = url.searchParams;
  if (![LINK_RUN, LINK_DATA, LINK_CODE].some((key) => params.has(key))) return false;
  const run = params.get(LINK_RUN) ?? '';
  // A "+" of Base64 arrives as a blank when the sender did not percent-encode it.
  const data = (params.get(LINK_DATA) ?? '').replace(/ /g, '+');
  const code = params.get(LINK_CODE) ?? '';
  const clean = new URL(url.href);
  for (const key of [LINK_RUN, LINK_DATA, LINK_CODE]) clean.searchParams.delete(key);
  try {
    win.history.replaceState(win.history.state, '', clean.pathname + clean.search + clean.hash);
  } catch {
    // An address that cannot be rewritten keeps the hand-over visible; it is spent once redeemed.
  }
  if (run !== 'Y') return false;
  if (code === '') {
    rt.log.write('Linked start refused: the hand-over carries no one-time code');
    return false;
  }
  const accepted = redeem(rt, code, data);
  redeemingLaunchHandover(accepted);
  return accepted;
}
