/*
 * Checks the whole sentence built for a failed load in both languages: each state passes through
 * `worded`, then `lineText` adds the ending.
 */
import { describe, expect, it } from 'vitest';
import { worded, type LineState } from '../core/kept';
import { asOfText, lineText } from './net-line';

/**
 * Month 11 is December; local parts, which `asOfText` also reads, keep 18:05 true in any time
 * zone.
 */
const AT = new Date(2026, 11, 24, 18, 5).getTime();

describe('the line of a failed load', () => {
  // A kept time wins over the retry hint: 'limited' ends in "please try again later" only while
  // `at` is null.
  it.each<[LineState, string, string]>([
    [
      { reach: 'refused', at: null, status: 403 },
      'The server refused this request (403)',
      '서버가 이 요청을 거부했습니다 (403)',
    ],
    [
      { reach: 'limited', at: null },
      'Too many requests — please try again later',
      '요청이 너무 많습니다 — 잠시 후 다시 시도해 주십시오',
    ],
    [
      { reach: 'unreadable', at: null },
      "Could not read the server's reply",
      '서버의 응답을 읽을 수 없습니다',
    ],
    [
      { reach: 'unreadable', at: AT },
      "Could not read the server's reply — as of 2026-12-24 18:05",
      `서버의 응답을 읽을 수 없습니다 — ${asOfText(AT)} 기준`,
    ],
    [
      { reach: 'limited', at: AT },
      'Too many requests — as of 2026-12-24 18:05',
      `요청이 너무 많습니다 — ${asOfText(AT)} 기준`,
    ],
    [
      { reach: 'server', at: null },
      'Could not reach the server — nothing kept on this device',
      '서버에 연결할 수 없음 — 이 기기에 저장된 데이터가 없습니다',
    ],
  ])('%j reads in English and Korean', (state, english, korean) => {
    // `lineText` has no words of its own for 'refused' or 'unreadable'; unworded, they would read
    // "Could not reach the server".
    const line = worded(state);
    expect(lineText(line)).toBe(english);
    expect(lineText(line, true)).toBe(korean);
  });
});
