/*
 * Exercises the pure start-up helpers. Ids go through encoder and decoder together and fixed
 * strings through the decoder alone, so a mistake mirrored in both would still show; grouping,
 * offer text and bar width are compared with literal results.
 */
import { describe, expect, it } from 'vitest';
import { barWidth, decodeLinkData, encodeLinkData, groupDigits, updateOffer } from './rules';

describe('linked hand-over', () => {
  it.each(['demo', 'kimdemo', 'a', '김해운', 'ab+/c?'])(
    'decodes what the companion app encodes: %j',
    (id) => {
      expect(decodeLinkData(encodeLinkData(id))).toBe(id);
    },
  );

  it.each([
    ['b21lZA==', 'demo'], // "omed" reversed
    ['b21lZA', 'demo'], // padding left out
  ])('reads %j as %j', (data, id) => {
    expect(decodeLinkData(data)).toBe(id);
  });

  // The last two are well-formed Base64 but give 0xFF bytes, which the fatal UTF-8 decoder
  // refuses; "b21lZA=" fails because its padding leaves seven characters.
  it.each(['', '   ', 'b21lZA=', 'b21l ZA==', 'b2*lZA==', 'A', '=', '/w==', '////'])('refuses %j', (data) => {
    expect(decodeLinkData(data)).toBeNull();
  });
});

describe('update offer', () => {
  it.each([
    [1234567, 'en-US', '1,234,567'],
    [999, 'en-US', '999'],
    [1234567, 'de-DE', '1.234.567'],
    [1234567, 'not a locale!', '1,234,567'],
  ])('groups %d in %s as %s', (size, locale, text) => {
    expect(groupDigits(size, locale)).toBe(text);
  });

  it('puts the size in brackets on the first line', () => {
    expect(updateOffer(2048, 'en-US')).toBe(
      '[2,048 Byte] Resource update history.\nDo you want to update the resource?',
    );
  });

  it.each([
    [-1, 0],
    [0, 0],
    [55.5, 55.5],
    [100, 100],
    [250, 100],
    [Number.NaN, 0],
  ])('a report of %d fills the bar to %d', (reported, width) => {
    expect(barWidth(reported)).toBe(width);
  });
});
