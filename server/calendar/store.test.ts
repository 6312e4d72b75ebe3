import { describe, expect, it } from 'vitest';
import { FeedCache, RateCounter, Selections, namedShips } from './store';

describe('what the calendar holds in memory', () => {
  it('keeps a company’s feeds while its surveys stay, a few variants at most', () => {
    const cache = new FeedCache<string>(2);
    cache.set('A', 's1', 'E|90', 'one');
    cache.set('A', 's1', 'K|90', 'two');
    cache.set('B', 's1', 'E|90', 'other');
    expect([cache.get('A', 's1', 'E|90'), cache.get('A', 's2', 'E|90')]).toEqual(['one', undefined]);
    cache.set('A', 's1', 'E|30', 'three');
    // The oldest variant gave way; a changed stamp empties the company.
    expect(cache.get('A', 's1', 'E|90')).toBeUndefined();
    expect(cache.get('A', 's1', 'K|90')).toBe('two');
    cache.set('A', 's2', 'E|90', 'four');
    expect(cache.get('A', 's1', 'K|90')).toBeUndefined();
    cache.invalidate('A');
    expect([cache.get('A', 's2', 'E|90'), cache.get('B', 's1', 'E|90')]).toEqual([undefined, 'other']);
  });

  it('counts per key in windows of time', () => {
    const counter = new RateCounter(2, 1000);
    expect([0, 10, 20].map((t) => counter.allow('a', t))).toEqual([true, true, false]);
    expect(counter.allow('b', 30)).toBe(true);
    expect(counter.retryAfter('a', 500)).toBe(1);
    expect(counter.allow('a', 1000)).toBe(true);
  });

  it('gives a selection back to its user only, for its life', () => {
    const selections = new Selections<string>(1000);
    const id = selections.add('demo', 'ships', 0);
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect([
      selections.get(id, 'demo', 999),
      selections.get(id, 'other', 1),
      selections.get(id, 'demo', 1001),
    ]).toEqual(['ships', undefined, undefined]);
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
    expect(namedShips(body, 2)).toEqual(ships);
  });
});
