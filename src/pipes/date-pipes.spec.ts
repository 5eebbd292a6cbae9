/*
 * Pins the phrases of `relativeTime` and the patterns of `formatFixedDate`. The relative cases are
 * measured from the current time, so they run against a clock frozen at `NOW`.
 */
import { relativeTime } from './relative-time.pipe';
import { formatFixedDate, type FixedDateFormat } from './date-formats';

/**
 * Built in local time, as the text '2026-01-15T12:00:00' below is read, so the two lie a year
 * apart in any time zone.
 */
const NOW = new Date(2027, 0, 15, 12, 0, 0);
const before = (ms: number) => new Date(NOW.getTime() - ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('relative time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // The pairs sit on the rounding edges: 29 seconds round to 0 minutes and 30 to 1; 44 minutes are
  // still counted, 45 become an hour.
  it.each<[string, Date | number | string, string]>([
    ['29 seconds ago', before(29 * SECOND), 'less than a minute ago'],
    ['30 seconds ago', before(30 * SECOND), '1 minute ago'],
    ['44 minutes ago', before(44 * MINUTE), '44 minutes ago'],
    ['45 minutes ago', before(45 * MINUTE), 'about 1 hour ago'],
    ['a day ago', before(DAY), '1 day ago'],
    ['40 days ago, as Unix milliseconds', NOW.getTime() - 40 * DAY, 'about 1 month ago'],
    ['a date text', '2026-01-15T12:00:00', 'about 1 year ago'],
    ['two days ahead of the clock', new Date(NOW.getTime() + 2 * DAY), 'in 2 days'],
  ])('%s', (_case, value, phrase) => {
    expect(relativeTime(value)).toBe(phrase);
  });

  // The empty text is refused before parsing; 'not a date' and NaN become invalid dates, which
  // `isValid` refuses.
  it.each([[null], [undefined], [''], ['not a date'], [Number.NaN]])('shows nothing for %j', (value) => {
    expect(relativeTime(value)).toBe('');
  });
});

describe('fixed date formats', () => {
  const afternoon = new Date(2027, 0, 5, 15, 5);
  // Nine minutes past midnight, because `h` must print hour 0 as 12.
  const midnight = new Date(2027, 11, 31, 0, 9);

  it.each<[Date, FixedDateFormat, string]>([
    [afternoon, 'h:mm a', '3:05 PM'],
    [midnight, 'h:mm a', '12:09 AM'],
    [afternoon, 'dd MMM h:mm a', '05 Jan 3:05 PM'],
    [midnight, 'dd MMM yyyy', '31 Dec 2027'],
  ])('%s as %s', (date, pattern, text) => {
    expect(formatFixedDate(date, pattern)).toBe(text);
  });

  it('shows nothing for a missing date', () => {
    expect(formatFixedDate(undefined, 'h:mm a')).toBe('');
  });
});
