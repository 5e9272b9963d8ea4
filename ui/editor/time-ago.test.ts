/*
 * Checks the wording of relative times at the edges of each unit against a fixed reference time,
 * then the date form and the default reference.
 */
import { describe, expect, it } from 'vitest';
import { timeAgo } from './time-ago';

const NOW = Date.parse('2024-03-10T12:00:00.000Z');
const before = (ms: number) => new Date(NOW - ms).toISOString();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  it.each([
    [0, 'just now'],
    [59 * SECOND, 'just now'],
    [60 * SECOND, '1 minute ago'],
    [2 * MINUTE + 59 * SECOND, '2 minutes ago'],
    [59 * MINUTE, '59 minutes ago'],
    [90 * MINUTE, '1 hour ago'],
    [23 * HOUR + 59 * MINUTE, '23 hours ago'],
    [24 * HOUR, 'yesterday'],
    [36 * HOUR, 'yesterday'],
    [2 * DAY, '2 days ago'],
    [6 * DAY + 23 * HOUR, '6 days ago'],
    [-5 * MINUTE, 'just now'],
  ])('%i ms before gives %j', (ago, text) => {
    // Units round down: 36 hours is one whole day, so "yesterday", and a time 5 minutes ahead
    // gives -5, which is below one minute.
    expect(timeAgo(before(ago), NOW)).toBe(text);
  });

  it('gives the day and short month from seven days on', () => {
    // Exactly seven days before the reference, the first age that gets a date.
    const text = timeAgo('2024-03-03T12:00:00.000Z', NOW);
    // Day and month are matched apart, since their order depends on the machine's locale.
    expect(text).toMatch(/\b3\b/);
    expect(text).toMatch(/Mar/);
    expect(text).not.toMatch(/ago|2024/);
  });

  it('measures from the current time when no reference is given', () => {
    expect(timeAgo(new Date(Date.now() - 3 * MINUTE).toISOString())).toBe('3 minutes ago');
  });
});
