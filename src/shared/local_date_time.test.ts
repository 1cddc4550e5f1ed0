/*
 * Pins the stored date format from both sides: exact output, a round trip, accepted variants and
 * refused texts. Expected values without a zone use the local Date constructor, so they hold in
 * whatever time zone the tests run.
 */
import { formatLocalDateTime, parseIsoDateTime } from './local_date_time';

describe('local date and time texts', () => {
  it('formats local time without a zone, with milliseconds', () => {
    expect(formatLocalDateTime(new Date(2026, 0, 5, 7, 8, 9, 45))).toBe('2026-01-05T07:08:09.045');
  });

  it('reads back what it writes', () => {
    const date = new Date(2026, 11, 20, 23, 59, 58, 999);
    expect(parseIsoDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
  });

  // Fraction digits past the millisecond are cut, so .123456 gives 123 ms; 10:00 at +02:00 is
  // 08:00 UTC.
  it.each([
    ['2026-12-20T10:00:00.123456', new Date(2026, 11, 20, 10, 0, 0, 123)],
    ['2026-12-20 10:00', new Date(2026, 11, 20, 10, 0)],
    ['2026-12-20', new Date(2026, 11, 20)],
    ['2026-12-20T10:00:00Z', new Date(Date.UTC(2026, 11, 20, 10))],
    ['2026-12-20T10:00:00+02:00', new Date(Date.UTC(2026, 11, 20, 8))],
  ])('parses %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // February 30 passes the check for days up to 31; it fails because Date rolls it over to March
  // 2.
  it.each(['', 'yesterday', '2026-13-01T00:00:00', '2026-02-30T00:00:00', '2026-12-20T25:00'])(
    'does not parse "%s"',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});
