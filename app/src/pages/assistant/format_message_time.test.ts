/*
 * Checks the message time labels against a fixed current time, so the results do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatMessageTime } from './format_message_time';

describe('formatMessageTime', () => {
  // Months count from zero, so this is 9 March 2025, 10:30 local time.
  const now = new Date(2025, 2, 9, 10, 30);
  it.each([
    ['today', new Date(2025, 2, 9, 8, 5), '08:05'],
    ['today at midnight', new Date(2025, 2, 9, 0, 0), '00:00'],
    ['yesterday', new Date(2025, 2, 8, 8, 5), '昨天 08:05'],
    ['yesterday just before midnight', new Date(2025, 2, 8, 23, 59), '昨天 23:59'],
    ['an earlier day', new Date(2025, 2, 7, 8, 5), '3月7日 08:05'],
    ['a day of an earlier year', new Date(2023, 11, 25, 20, 0), '12月25日 20:00'],
    ['a later day', new Date(2025, 2, 10, 9, 0), '3月10日 09:00'],
  ])('labels a message of %s', (_name, stamp, label) => {
    expect(formatMessageTime(stamp, now)).toBe(label);
  });
});
