/*
 * Checks that what `repliesFor` splits, `ReplyAssembler` puts together again, with a part size of
 * 4 in place of the default so that short lists reach the limits. Replies are passed straight from
 * one to the other, without a worker or structured clone.
 */
import { describe, expect, it } from 'vitest';
import { ReplyAssembler, repliesFor, type WorkerReply } from './off_thread_json_replies';

const list = (n: number) => Array.from({ length: n }, (_, i) => ({ i }));

describe('worker replies', () => {
  it.each([
    ['a short array', list(3), 1],
    ['an array one part long', list(4), 1],
    ['an array just over one part', list(5), 2],
    ['an array of whole parts', list(12), 3],
    ['an array of parts and a rest', list(13), 4],
    ['an object', { a: [1, 2, 3, 4, 5, 6] }, 1],
    ['a number', 7, 1],
    ['an empty array', [], 1],
  ])('come back whole for %s', (_name, value, messages) => {
    // With parts of 4, a list of 13 travels as 4, 4, 4 and 1, while a list of exactly 4 still goes
    // as one plain value.
    const replies = repliesFor(1, JSON.stringify(value), 4);
    expect(replies).toHaveLength(messages);
    const assembler = new ReplyAssembler();
    const outcomes = replies.map((r) => assembler.accept(r));
    expect(outcomes.slice(0, -1).every((o) => o === undefined)).toBe(true);
    expect(outcomes.at(-1)).toEqual({ id: 1, value });
  });

  it('keep two parses apart when their parts interleave, and report a syntax error', () => {
    const a = repliesFor(1, JSON.stringify(list(9)), 4);
    const b = repliesFor(2, JSON.stringify(list(6).map(({ i }) => i * 10)), 4);
    const assembler = new ReplyAssembler();
    const done: unknown[] = [];
    const order: WorkerReply[] = [a[0], b[0], a[1], b[1], a[2]].filter((r) => r !== undefined);
    expect(order).toHaveLength(5);
    for (const reply of order) {
      const outcome = assembler.accept(reply);
      if (outcome) done.push(outcome);
    }
    // The 9 items make three parts and the 6 items two, so parse 2 completes on the fourth
    // message, before parse 1.
    expect(done).toEqual([
      { id: 2, value: [0, 10, 20, 30, 40, 50] },
      { id: 1, value: list(9) },
    ]);
    const broken = repliesFor(3, '[1, 2', 4);
    expect(broken).toEqual([{ id: 3, error: expect.any(String) as string }]);
    expect(broken.map((r) => assembler.accept(r))).toEqual(broken);
  });
});
