/*
 * Pins which texts `parseIsoDate` accepts and the moment each one gives. Results are compared as
 * epoch milliseconds, since `toBe` would compare two Date objects by identity.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDate } from './json_readers';

describe('parseIsoDate', () => {
  // A fraction is padded or cut to three digits: ".5" is 500 ms, ".123456" is 123 ms. An offset is
  // subtracted: 13:50:30 at +03:30 is 10:20:30 UTC.
  it.each([
    ['2024-03-05T10:20:30Z', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T10:20:30.5Z', Date.UTC(2024, 2, 5, 10, 20, 30, 500)],
    ['2024-03-05T10:20:30.123456Z', Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ['2024-03-05T10:20:30.57Z', Date.UTC(2024, 2, 5, 10, 20, 30, 570)],
    ['2024-03-05T13:50:30+03:30', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05T05:20:30-0500', Date.UTC(2024, 2, 5, 10, 20, 30)],
    ['2024-03-05 10:20Z', Date.UTC(2024, 2, 5, 10, 20)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s is read in UTC', (text, expected) => {
    expect(parseIsoDate(text)?.getTime()).toBe(expected);
  });

  // The expected dates are built in local time too, so these cases hold in any time zone.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T10:20:30', new Date(2024, 2, 5, 10, 20, 30)],
  ])('%s without a zone is local time', (text, expected) => {
    expect(parseIsoDate(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    'March 5, 2024',
    '2024/03/05',
    '5',
    '2024-03-05T',
    '2023-02-29',
    '2024-04-31',
    '2024-13-01',
    '2024-03-05T24:00:00Z',
    '2024-03-05T10:61Z',
    '2024-03-05T10:20:30+25:00',
    '2024-03-05T10:20:30 UTC',
  ])('%s is not a timestamp', (text) => {
    expect(parseIsoDate(text)).toBeUndefined();
  });
});
