/*
 * Runs the session-expired handler against fakes that write their calls into one shared list, so
 * the order of resets, logout, pop and dialog can be compared directly. Logout and pop can be made
 * to reject, and the navigator can report itself as not mounted.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { createSessionExpiredHandler } from './session_expired_handler';

function setup(opts: { mounted: boolean; logout?: 'never' | 'reject'; pop?: 'reject' }) {
  const calls: string[] = [];
  const handler = createSessionExpiredHandler({
    resets: ['device', 'learning', 'chat'].map((name) => () => calls.push(`reset:${name}`)),
    logout: () => {
      calls.push('logout');
      if (opts.logout === 'reject') return Promise.reject(new Error('offline'));
      return new Promise<void>(() => undefined); // never settles: the handler must not wait for it
    },
    navigator: {
      isMounted: opts.mounted,
      popUntilFirst: () => {
        calls.push('pop');
        return opts.pop === 'reject' ? Promise.reject(new Error('no nav')) : Promise.resolve();
      },
    },
    showDialog: () => calls.push('dialog'),
  });
  return { handler, calls };
}

/**
 * A zero-delay timer fires after the queued promise callbacks, so the handler's catch and finally
 * steps have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('session-expired handler', () => {
  it('resets in order, starts logout without waiting, pops, then shows the dialog', async () => {
    const { handler, calls } = setup({ mounted: true, logout: 'never' });
    handler();
    // Compared before any await: everything up to the pop happens synchronously, while the dialog
    // waits for the pop's promise to settle.
    expect(calls).toEqual(['reset:device', 'reset:learning', 'reset:chat', 'logout', 'pop']);
    await flush();
    expect(calls.at(-1)).toBe('dialog');
  });

  it('shows no dialog before the navigator is mounted', async () => {
    const { handler, calls } = setup({ mounted: false });
    handler();
    await flush();
    expect(calls).toEqual(['reset:device', 'reset:learning', 'reset:chat', 'logout']);
  });

  it('runs fully again on a second unauthorized reply, and survives failing steps', async () => {
    const prev = setLogSink(undefined);
    const { handler, calls } = setup({ mounted: true, logout: 'reject', pop: 'reject' });
    handler();
    handler();
    await flush();
    // Put back before the expectations, so a failing one cannot leave the log silenced.
    setLogSink(prev);
    expect(calls.filter((c) => c === 'logout')).toHaveLength(2);
    // A rejected pop still leads to the dialog, because the handler shows it in a finally after
    // the catch.
    expect(calls.filter((c) => c === 'dialog')).toHaveLength(2);
  });
});
