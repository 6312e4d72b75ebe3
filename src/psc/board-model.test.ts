/*
 * Exercises the row logic the boards share, with plain promises in place of a backend, so no
 * screen or runtime is needed. The toggle tests drive one row through its open, loading and loaded
 * states and read its signals directly. The reveal and number tests are tables of inputs and
 * results that pin the edge cases.
 */
import { describe, expect, it } from 'vitest';
import {
  noticeItem,
  noticeNumber,
  revealStep,
  toggleNotice,
  type BoardFile,
  type NoticeDetail,
} from './board-model';

/**
 * The executor runs inside the Promise constructor, so resolve is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const DETAIL: NoticeDetail = { writer: 'PSC Team', hits: '3', text: 'x' };

describe('toggleNotice', () => {
  it('asks for details once while they are under way, and keeps them through closing', async () => {
    const item = noticeItem(1, '100', 'T', 'D');
    const pending = deferred<NoticeDetail | undefined>();
    let asked = 0;
    const source = {
      detail: () => (asked++, pending.promise),
      files: async (): Promise<BoardFile[]> => [{ name: 'a.pdf', url: 'u' }],
    };
    // Not awaited: toggleNotice runs synchronously up to its first await, so the row is already
    // open and loading on the next lines.
    const first = toggleNotice(item, source);
    expect(item.open.value).toBe(true);
    expect(item.detail.value.kind).toBe('loading');
    await toggleNotice(item, source); // closed while loading
    await toggleNotice(item, source); // reopened while loading
    expect(asked).toBe(1);
    pending.resolve(DETAIL);
    await first;
    const state = item.detail.value;
    expect(state.kind === 'loaded' && state.files.value).toEqual({
      kind: 'list',
      files: [{ name: 'a.pdf', url: 'u' }],
    });
    expect(item.open.value).toBe(true);
  });

  // A failed call gives undefined and an empty reply gives []; both must end the waiting state.
  it.each([
    ['failed', undefined, { kind: 'none' }],
    ['empty', [], { kind: 'none' }],
  ])('a %s file list leaves the box empty', async (_name, files, expected) => {
    const item = noticeItem(1, '100', 'T', 'D');
    await toggleNotice(item, { detail: async () => DETAIL, files: async () => files });
    const state = item.detail.value;
    expect(state.kind === 'loaded' && state.files.value).toEqual(expected);
  });
});

describe('revealStep', () => {
  it.each([
    [0, 25, 10],
    [10, 25, 20],
    [20, 25, 25],
    [25, 25, 25],
    [0, 0, 0],
    [0, 10, 10],
    [10, 11, 11],
  ])('from %i of %i shows %i', (revealed, total, next) => {
    expect(revealStep(revealed, total)).toBe(next);
  });
});

describe('noticeNumber', () => {
  // Number('') and Number(' ') are 0, so blank ids must be kept as text.
  it.each([
    ['101', 101],
    ['007', 7],
    ['', ''],
    [' ', ' '],
    ['A12', 'A12'],
  ])('%j is sent as %j', (id, sent) => {
    expect(noticeNumber(id)).toBe(sent);
  });
});
