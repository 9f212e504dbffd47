/*
 * Exercises the trimming of a conversation to a budget, first with tiny limits that can be traced
 * by hand, then with the default ones on a long day. Entries are taken from the newest backwards
 * and returned oldest first.
 */
import { describe, expect, it } from 'vitest';
import { fitHistoryBudget, HISTORY_BUDGET } from './chat_history_budget';

const entry = (content: string, role: 'user' | 'assistant' = 'user') => ({ role, content });
/**
 * With 'a', 'bbbbb', 'ccccc', 'dd' the running total is 2, then 7; 'bbbbb' would make it 12, past
 * 10, so the walk stops. 'a' would still fit at 8 but is not taken.
 */
const small = { maxEntries: 3, maxEntryChars: 5, maxTotalChars: 10 };

describe('fitHistoryBudget', () => {
  it.each([
    ['a short day whole', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['the oldest dropped past the count', ['a', 'b', 'c', 'd'], ['b', 'c', 'd']],
    ['each entry cut to its beginning', ['x', 'abcdefgh', 'q'], ['x', 'abcde', 'q']],
    ['the oldest dropped past the total', ['aaaa', 'bbbbb', 'ccccc', 'q'], ['ccccc', 'q']],
    [
      'nothing older than an entry that did not fit',
      ['a', 'bbbbb', 'ccccc', 'dd'],
      ['ccccc', 'dd'],
    ],
    ['a long question cut, never dropped', ['a', 'questionlong'], ['a', 'quest']],
    ['no half of a surrogate pair', ['abcd😀'], ['abcd']],
  ])('keeps %s', (_name, contents, expected) => {
    const fitted = fitHistoryBudget(
      contents.map((c) => entry(c)),
      small,
    );
    expect(fitted.map((e) => e.content)).toEqual(expected);
  });

  it('keeps roles and the question last on a long day at the default budget', () => {
    // Each seventh entry is cut to 4000 units. The total decides here, not the count: entries 470
    // to 499 add up to 21,304, and entry 469 would pass 24,000.
    const day = Array.from({ length: 500 }, (_, i) =>
      entry(`${i}:${'长'.repeat(i % 7 === 0 ? 30_000 : 200)}`, i % 2 ? 'assistant' : 'user'),
    );
    const fitted = fitHistoryBudget(day);
    expect(fitted.at(-1)?.content.startsWith('499:')).toBe(true);
    expect(fitted.length).toBeLessThanOrEqual(HISTORY_BUDGET.maxEntries);
    expect(fitted.every((e) => e.content.length <= HISTORY_BUDGET.maxEntryChars)).toBe(true);
    const total = fitted.reduce((n, e) => n + e.content.length, 0);
    expect(total).toBeLessThanOrEqual(HISTORY_BUDGET.maxTotalChars);
    // The newest ones, in order, with their roles.
    const indices = fitted.map((e) => Number(e.content.split(':')[0]));
    expect(indices).toEqual(indices.map((_, k) => 500 - indices.length + k));
    expect(fitted.map((e) => e.role)).toEqual(indices.map((i) => (i % 2 ? 'assistant' : 'user')));
  });
});
