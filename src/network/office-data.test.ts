/*
 * Checks the pure rules of the office data: reading and comparing positions, centring a port's map
 * and choosing the position sent for the nearest office. The cases run on plain values, without a
 * map, network or device. One helper builds an office row and another adds port fields to it, so a
 * case states little more than its coordinates.
 */
import { describe, expect, it } from 'vitest';
import { chosenPosition, isNearest, portCentre, toOffice, toPortRecord, toPosition } from './office-data';

/**
 * Only the coordinates are parameters because they alone decide the position; the other fields
 * just complete the row.
 */
const row = (lat: string, lon: string) => ({
  BRANCH_CODE: 'X',
  CHILD_SEQ: '0',
  BRANCH_NAME_E: 'X',
  BRANCH_ADDRESS_E: '',
  BRANCH_TEL: '',
  BRANCH_FAX: '',
  BRANCH_EMAIL: '',
  BRANCH_AREA_E: '',
  BRANCH_LATITUDE: lat,
  BRANCH_LONGITUDE: lon,
});

describe('office positions', () => {
  it.each([
    ['35.1', '129', { latitude: 35.1, longitude: 129 }],
    [' -33.9 ', '18.42', { latitude: -33.9, longitude: 18.42 }],
    ['0', '0', { latitude: 0, longitude: 0 }],
    ['', '', null],
    ['35', '', null],
    ['north', '10', null],
    ['91', '10', null],
    ['10', '181', null],
  ])('reads %j, %j as %j', (lat, lon, expected) => {
    expect(toPosition(lat, lon)).toEqual(expected);
  });

  it.each([
    ['both coordinates equal as numbers', '35.10', '129.0', true],
    ['only the latitude equal', '35.1', '130', false],
    ['nothing stored', '', '', false],
  ])('highlights an office when %s', (_, lat, lon, expected) => {
    // The stored '35.10' and '129.0' match '35.1' and '129' because both sides are compared as
    // numbers, not as texts.
    expect(isNearest(toOffice(row('35.1', '129')), lat, lon)).toBe(expected);
  });

  it('never highlights an office at 0,0 for an empty stored position', () => {
    // Number('') is 0, so without the blank check in toNumber an empty store would match this
    // office.
    expect(isNearest(toOffice(row('0', '0')), '', '')).toBe(false);
  });
});

describe('port map centre', () => {
  // The office is spread in last; its field names differ from the port's, so neither overwrites
  // the other.
  const port = (lat: string, lon: string, office = row('38.9', '121.6')) =>
    toPortRecord({ PORT_NAME: 'P', PORT_LATITUDE: lat, PORT_LONGTUDE: lon, ...office });
  it.each([
    ['on the port', port('38.95', '121.7'), { latitude: 38.95, longitude: 121.7 }],
    ['on the office for latitude 0', port('0', '121.7'), { latitude: 38.9, longitude: 121.6 }],
    [
      'on the office for a latitude that is no number',
      port('x', '121.7'),
      { latitude: 38.9, longitude: 121.6 },
    ],
    [
      'where the office map does when neither has a position',
      port('', '', row('', '')),
      { latitude: 35.2784292, longitude: 147.2824463 },
    ],
  ])('centres %s', (_, record, centre) => {
    expect(portCentre(record)).toEqual(centre);
  });
});

describe('the position asked for', () => {
  it.each([
    [
      { status: 'SUCCESS', coordinates: { latitude: 1, longitude: 2 } },
      { latitude: 1, longitude: 2 },
    ],
    [
      { status: 'SUCCESS', coordinates: null },
      { latitude: 35.087766, longitude: 128.901061 },
    ],
    [
      { status: 'SUCCESS', coordinates: { latitude: NaN, longitude: 2 } },
      { latitude: 35.087766, longitude: 128.901061 },
    ],
    [{ status: 'NS' }, { latitude: -24.2285651, longitude: 82.3033461 }],
    [{ status: 'FAILED' }, { latitude: 35.087766, longitude: 128.901061 }],
  ] as const)('for %j is %j', (answer, position) => {
    // The NaN case shows that a SUCCESS answer alone is not enough: both coordinates must be
    // finite.
    expect(chosenPosition(answer)).toEqual(position);
  });
});
