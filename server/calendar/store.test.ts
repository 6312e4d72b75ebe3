/*
 * Checks the in-memory feed cache's eviction and stamp rules, and how a request body becomes a
 * list of ships or null.
 */
import { describe, expect, it } from 'vitest';
import { FeedCache, namedShips } from './store';

describe('what the calendar holds in memory', () => {
  it('keeps a company’s feeds while its surveys stay, a few variants at most', () => {
    const cache = new FeedCache<string>(2);
    cache.set('A', 's1', 'E|90', 'one');
    cache.set('A', 's1', 'K|90', 'two');
    cache.set('B', 's1', 'E|90', 'other');
    expect([cache.get('A', 's1', 'E|90'), cache.get('A', 's2', 'E|90')]).toEqual(['one', undefined]);
    // With a limit of 2 this third variant pushes out 'E|90', although it was just read: only set
    // moves a variant to the end of the order, get does not.
    cache.set('A', 's1', 'E|30', 'three');
    // The oldest variant gave way; a changed stamp empties the company.
    expect(cache.get('A', 's1', 'E|90')).toBeUndefined();
    expect(cache.get('A', 's1', 'K|90')).toBe('two');
    cache.set('A', 's2', 'E|90', 'four');
    expect(cache.get('A', 's1', 'K|90')).toBeUndefined();
    cache.invalidate('A');
    expect([cache.get('A', 's2', 'E|90'), cache.get('B', 's1', 'E|90')]).toEqual([undefined, 'other']);
  });

  it.each([
    [
      { ships: [{ classNo: 'A', imoNo: '1' }, { imoNo: 2 }] },
      [
        { classNo: 'A', imoNo: '1' },
        { classNo: '', imoNo: '' },
      ],
    ],
    [{ ships: [] }, []],
    [{ ships: 'A' }, null],
    [null, null],
    [{ ships: [{ classNo: 'x'.repeat(41) }] }, null],
    [{ ships: [{}, {}, {}] }, null],
  ])('reads the ships of %j', (body, ships) => {
    // The limit of 2 is what turns three empty ships into null, while a numeric imoNo merely reads
    // as an empty string.
    expect(namedShips(body, 2)).toEqual(ships);
  });
});
