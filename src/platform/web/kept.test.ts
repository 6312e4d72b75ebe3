import { describe, expect, it } from 'vitest';
import { byteSize, createKept, memoryKept, type KeptRecord, type KeptRecords } from './kept';
import { createVault, memoryVaultRecords, PBKDF2_ITERATIONS, SESSION_KEY_MS } from './vault';

// Few rounds keep the tests quick; the app's own figure is checked apart.
const quickVault = () => createVault(memoryVaultRecords(), 1000);

describe('the kept store', () => {
  it('keeps values per user, removes by user, key prefix or age, and measures UTF-8 bytes', async () => {
    const kept = createKept({ records: memoryKept(), vault: quickVault() });
    await kept.protect('a', 'pw-a');
    await kept.protect('b', 'pw-b');
    await kept.put('a', 'reply:x', { title: '질문' }, 100);
    await kept.put('a', 'doc:y', '/d/y.pdf', 300);
    await kept.put('b', 'reply:x', [1, 2], 200);
    await kept.put('', 'reply:x', 'nobody', 200);
    expect(await kept.get('a', 'reply:x')).toEqual({ value: { title: '질문' }, at: 100 });
    expect(await kept.get('b', 'reply:x')).toEqual({ value: [1, 2], at: 200 });
    expect((await kept.users()).sort()).toEqual(['a', 'b']);
    expect(await kept.size('b')).toBe(byteSize('[1,2]') + byteSize('reply:x'));
    expect(byteSize('{"title":"질문"}')).toBe(18);

    await kept.remove({ user: 'a', prefix: 'reply:' });
    expect(await kept.keys('a', '')).toEqual(['doc:y']);
    await kept.remove({ before: 250 });
    expect(await kept.users()).toEqual(['a']);
    await kept.remove({ user: 'a' });
    expect(await kept.users()).toEqual([]);
  });

  it('seals every value with a key only the password opens, and a sign-out takes the key with the data', async () => {
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    const stored = memoryKept();
    const vaultRecords = memoryVaultRecords();
    const kept = createKept({ records: stored, vault: createVault(vaultRecords, 1000) });
    await kept.protect('a', 'right');
    await kept.put('a', 'reply:fleet', { ship: 'OCEAN PIONEER' }, 1);
    const rows: KeptRecord[] = await stored.all();
    expect(
      JSON.stringify(rows, (_k, v: unknown) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v)),
    ).not.toContain('PIONEER');
    expect(new TextDecoder().decode(rows[0]!.sealed.data)).not.toContain('PIONEER');

    // The session ends: a new run of the app reads nothing until the password opens the key.
    await kept.lock('a');
    const later = createKept({ records: stored, vault: createVault(vaultRecords, 1000) });
    expect(await later.get('a', 'reply:fleet')).toBeNull();
    expect(await later.unlock('a', 'wrong')).toBe('wrong');
    expect(await later.get('a', 'reply:fleet')).toBeNull();
    expect(await later.unlock('a', 'right')).toBe('open');
    expect(await later.get('a', 'reply:fleet')).toEqual({ value: { ship: 'OCEAN PIONEER' }, at: 1 });
    // Reading offline keeps nothing: the next run is locked again.
    expect(
      await createKept({ records: stored, vault: createVault(vaultRecords, 1000) }).get('a', 'reply:fleet'),
    ).toBeNull();

    // While the session lasts a reload opens the key without the password; no longer than a session can last.
    let clock = 0;
    const aged = createVault(vaultRecords, 1000, () => clock);
    await aged.protect('a', 'right');
    clock = SESSION_KEY_MS - 1;
    expect(await createVault(vaultRecords, 1000, () => clock).key('a')).not.toBeNull();
    clock = SESSION_KEY_MS;
    expect(await createVault(vaultRecords, 1000, () => clock).key('a')).toBeNull();
    await later.protect('a', 'right');
    expect(
      await createKept({ records: stored, vault: createVault(vaultRecords, 1000) }).get('a', 'reply:fleet'),
    ).not.toBeNull();
    // A password changed elsewhere makes a new key; what the old one sealed goes.
    await later.protect('a', 'changed');
    expect(await later.keys('a', '')).toEqual([]);

    // A linked sign-in (no password) goes on with the session's key...
    await later.put('a', 'reply:fleet', 1, 2);
    await later.protect('a', '');
    expect(await later.get('a', 'reply:fleet')).toEqual({ value: 1, at: 2 });
    // ...and after the session ended makes a key no password opens; what the old one sealed goes.
    await later.lock('a');
    const next = createKept({ records: stored, vault: createVault(vaultRecords, 1000) });
    await next.protect('a', '');
    expect([await next.get('a', 'reply:fleet'), await next.unlock('a', 'changed')]).toEqual([null, 'none']);

    await later.remove({ user: 'a' });
    expect([await vaultRecords.get('a'), await later.unlock('a', 'changed')]).toEqual([undefined, 'none']);
  });

  it('reads as empty and keeps nothing when the browser store fails, without failing the screen', async () => {
    const broken: KeptRecords = {
      get: () => Promise.reject(new Error('blocked')),
      put: () => Promise.reject(new Error('quota')),
      all: () => Promise.reject(new Error('blocked')),
      delete: () => Promise.reject(new Error('blocked')),
    };
    const lines: string[] = [];
    const kept = createKept({
      records: broken,
      vault: quickVault(),
      log: (line) => lines.push(line),
      storage: {} as never,
    });
    await kept.protect('a', 'pw');
    await kept.put('a', 'k', 1, 1);
    expect([await kept.get('a', 'k'), await kept.users(), await kept.size()]).toEqual([null, [], 0]);
    // A sign-out must hear that the removal failed.
    await expect(kept.remove({ user: 'a' })).rejects.toThrow('blocked');
    expect([await kept.persist(), await kept.usage()]).toEqual([false, null]);
    expect(lines).toContain('Kept replies write failed: quota');
  });
});
