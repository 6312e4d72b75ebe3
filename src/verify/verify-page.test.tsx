// @vitest-environment happy-dom
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { CompactSign, calculateJwkThumbprint, exportJWK } from 'jose';
import type { CertificateRecord, SocietyKey } from '../contract/certificates';
import { testRoot } from '../../test/rendered-app';
import { VerifyPage, type CurrentStatus, type KeptKeys, type VerifyIo } from './verify-page';

/**
 * Mounts the verification page in a simulated DOM and drives it as a visitor would: it pastes a
 * token, presses buttons and reads the words that appear. Each test signs a record with a new key
 * pair, builds a fake io from the answers it wants, and hands that to a helper that renders the
 * page. The mounted root is shared by the whole file so that the clean-up can find it. The clock
 * is fixed here, so ages counted in days come out the same on every run.
 */
const NOW = new Date('2027-01-02T09:14:00Z');
/**
 * Signed on 2026-10-01 at 08:00, which is 93 whole days before NOW, so the signed status is past
 * the 30-day limit. The expiry lies in 2029 and plays no part in the verdicts.
 */
const RECORD: CertificateRecord = {
  trk: 'QL-1A2B-3C4D-5E6F',
  ship: 'HARBOUR STAR',
  imo: '9301234',
  cls: 'HL0001',
  cert: 'Cargo Ship Safety Radio Certificate',
  no: 'HL0001-04',
  issued: '2024-05-01',
  expires: '2029-05-01',
  status: 'valid',
  signed: '2026-10-01T08:00:00Z',
};

/**
 * The key's thumbprint serves as its kid in both the key and the token's header, which lets the
 * page match the two.
 */
async function signed(record: CertificateRecord) {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const raw = await exportJWK(publicKey);
  const jwk: SocietyKey = { kty: 'OKP', crv: 'Ed25519', x: raw.x!, kid: await calculateJwkThumbprint(raw) };
  const token = await new CompactSign(new TextEncoder().encode(JSON.stringify(record)))
    .setProtectedHeader({ alg: 'EdDSA', kid: jwk.kid!, typ: 'quayline-cert+jws' })
    .sign(privateKey);
  return { token, jwk };
}

function fakeIo(options: {
  kept: KeptKeys | null;
  fresh: KeptKeys | null;
  online: boolean;
  current?: CurrentStatus;
}) {
  // The online flag sits in an object that online() reads at each call, so a test can bring the
  // network back after the page has rendered.
  const io: VerifyIo & { online: () => boolean; going: { online: boolean } } = {
    going: { online: options.online },
    lang: () => 'en',
    setLang: () => undefined,
    now: () => NOW,
    online: () => io.going.online,
    keptKeys: () => options.kept,
    fetchKeys: async () => options.fresh,
    currentStatus: async () => options.current ?? { kind: 'unreached' },
    readImage: async () => ({ kind: 'none' }),
    startCamera: async () => 'none',
  };
  return io;
}

let root: HTMLElement;
afterEach(() => {
  // Rendering null unmounts the page and runs its effect clean-ups, which removing the element
  // alone would not do.
  render(null, root);
  root.remove();
});

async function page(io: VerifyIo) {
  root = testRoot();
  await act(() => render(<VerifyPage io={io} />, root));
  // Waits on a real timer inside act, so pending promises finish and the state they set is
  // rendered before the next assertion.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
  // Takes the first match in document order: with an unknown key, the refresh button of the
  // verdict box comes before the one in the footer.
  const button = (name: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === name)!;
  const check = async (token: string) => {
    const area = root.querySelector<HTMLTextAreaElement>('#vf-token')!;
    area.value = token;
    // Setting the value fires no event, and the page checks its own state rather than the element,
    // so the input event has to be sent by hand.
    await act(() => void area.dispatchEvent(new Event('input', { bubbles: true })));
    await act(() => button('Check').click());
    await settle();
  };
  const text = (selector: string) => root.querySelector(selector)?.textContent ?? null;
  return { settle, button, check, text };
}

describe('the verification page', () => {
  it('offers to refresh the keys for an unknown key, and verifies once they are fetched', async () => {
    const { token, jwk } = await signed(RECORD);
    const io = fakeIo({
      kept: { keys: [], at: '2026-12-01T00:00:00Z' },
      fresh: { keys: [jwk], at: NOW.toISOString() },
      online: false,
    });
    // Being offline at mount matters: online, the page would fetch the new key by itself and never
    // show the unknown key.
    const p = await page(io);
    await p.check(token);
    expect(p.text('.vf-verdict-title')).toBe('Unknown key');
    await act(() => p.button('Refresh the keys').click());
    await p.settle();
    expect(p.text('.vf-keys [role="status"]')).toBe('Refreshing the keys needs the network.');
    io.going.online = true;
    // No second press of Check is needed: the refresh checks the pasted text again.
    await act(() => (root.querySelector('.vf-verdict .vf-btn') as HTMLButtonElement).click());
    await p.settle();
    // Signed three months ago and checked online without a register answer: genuine but old.
    expect(p.text('.vf-verdict-title')).toBe('Genuine, status older than 30 days');
    expect(p.text('.vf-verdict-text')).toBe(
      'The status was confirmed 93 days ago: check online when you can.',
    );
    expect(p.text('.vf-online')).toBe('The current status could not be asked online.');
    expect(root.querySelector('.vf-verdict')!.className).toContain('tone-warn');
  });

  it("says when the register's status changed since signing, and the verdict follows it", async () => {
    const { token, jwk } = await signed(RECORD);
    const io = fakeIo({
      kept: { keys: [jwk], at: NOW.toISOString() },
      fresh: null,
      online: true,
      current: { kind: 'status', status: 'withdrawn', since: '2026-12-20T10:00:00Z' },
    });
    const p = await page(io);
    await p.check(token);
    // The record was signed as valid, so this heading can only come from the register's answer.
    expect(p.text('.vf-verdict-title')).toBe('Not valid: withdrawn');
    expect(p.text('.vf-online')).toBe(
      "Changed since signing: the society's register says withdrawn since 2026-12-20 10:00 UTC.",
    );
    await p.check('');
    expect(p.text('.vf-notice')).toBe('Nothing to check yet: scan, read or paste a code first.');
    expect(root.querySelector('.vf-verdict')).toBeNull();
  });
});
