/*
 * Checks that alert times survive the trip to text and back to the exact microsecond, and that
 * texts which are not real times are refused.
 */
import { formatAlertTime, parseAlertTime } from './time-text';

// Times are built from local date parts, so the texts below hold in any zone the tests run in.
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0, us = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us;

describe('alert time text', () => {
  it.each([
    [at(2024, 3, 5, 14, 7, 9, 123), '2024-03-05 14:07:09.123'],
    [at(2024, 3, 5, 14, 7, 9, 123, 456), '2024-03-05 14:07:09.123456'],
    [at(2024, 3, 5, 14, 7, 9, 0, 7), '2024-03-05 14:07:09.000007'],
    [at(1999, 12, 31, 0, 0, 0), '1999-12-31 00:00:00.000'],
  ])('writes %i as %s, in local time, and reads it back', (micros, text) => {
    expect(formatAlertTime(micros)).toBe(text);
    expect(parseAlertTime(text)).toBe(micros);
  });

  // 30 February fits the pattern and the ranges but rolls into March; hour 24 fails the range
  // check, and seven fraction digits fail the pattern.
  it.each([
    '',
    'yesterday',
    '2024-03-05',
    '2024-02-30 10:00:00.000',
    '2024-03-05 24:00:00.000',
    '2024-03-05 10:00:00.1234567',
  ])('reads %j as no time', (text) => {
    expect(parseAlertTime(text)).toBeUndefined();
  });
});
