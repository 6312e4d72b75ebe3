/*
 * Checks the kept store twice: over working records in memory, and over records whose every
 * operation rejects. The first test fills the store for several users and narrows it down by one
 * kind of removal after another, so its steps depend on their order. The second shows which
 * failures are swallowed and logged and which one reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { byteSize, createKept, memoryKept, type KeptRecords } from './kept';

describe('the kept store', () => {
  it('keeps values per user, removes by user, key prefix or age, and measures UTF-8 bytes', async () => {
    const kept = createKept({ records: memoryKept() });
    await kept.put('a', 'reply:x', { title: '질문' }, 100);
    await kept.put('a', 'doc:y', '/d/y.pdf', 300);
    await kept.put('b', 'reply:x', [1, 2], 200);
    await kept.put('', 'reply:x', 'nobody', 200);
    expect(await kept.get('a', 'reply:x')).toEqual({ value: { title: '질문' }, at: 100 });
    expect(await kept.get('b', 'reply:x')).toEqual({ value: [1, 2], at: 200 });
    expect((await kept.users()).sort()).toEqual(['a', 'b']);
    // A record's size is its value as JSON plus its key, here 5 + 7 = 12 bytes.
    expect(await kept.size('b')).toBe(byteSize('[1,2]') + byteSize('reply:x'));
    // The two Korean letters take three bytes each: 12 + 6 = 18, where the string's length is 14.
    expect(byteSize('{"title":"질문"}')).toBe(18);

    await kept.remove({ user: 'a', prefix: 'reply:' });
    expect(await kept.keys('a', '')).toEqual(['doc:y']);
    // Takes b's reply from 200 and leaves a's document from 300.
    await kept.remove({ before: 250 });
    expect(await kept.users()).toEqual(['a']);
    await kept.remove({ user: 'a' });
    expect(await kept.users()).toEqual([]);
  });

  it('reads as empty and keeps nothing when the browser store fails, without failing the screen', async () => {
    const broken: KeptRecords = {
      get: () => Promise.reject(new Error('blocked')),
      put: () => Promise.reject(new Error('quota')),
      all: () => Promise.reject(new Error('blocked')),
      delete: () => Promise.reject(new Error('blocked')),
    };
    const lines: string[] = [];
    const kept = createKept({ records: broken, log: (line) => lines.push(line), storage: {} as never });
    // Resolves although the write is rejected; the failure goes to the log instead.
    await kept.put('a', 'k', 1, 1);
    expect([await kept.get('a', 'k'), await kept.users(), await kept.size()]).toEqual([null, [], 0]);
    // A sign-out must hear that the removal failed.
    await expect(kept.remove({ user: 'a' })).rejects.toThrow('blocked');
    // The `storage` passed in is an empty object, so there is nothing to ask for persistence or
    // usage.
    expect([await kept.persist(), await kept.usage()]).toEqual([false, null]);
    expect(lines[0]).toBe('Kept replies write failed: quota');
  });
});
