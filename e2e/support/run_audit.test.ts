// The run's secrets audit over recorded files, without a browser.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { auditRun, masked, PAGE_LINES_FILE, recordValues, SECRETS_FILE } from './run_audit';

/**
 * The slash, plus and equals signs change under encodeURIComponent, giving tok%2Fen%2B9Xy%3D, so
 * the raw and encoded forms are different strings and each needs its own match.
 */
const token = 'tok/en+9Xy=';
/**
 * The quoted address followed by "failed" must keep matching failedSocketLine, or the socket case
 * would count as a leak.
 */
const socketLine = (address: string) =>
  `WebSocket connection to '${address}' failed: Error in connection establishment: net::ERR_CONNECTION_REFUSED`;

/**
 * Each call gets a fresh folder because recordValues appends. With an empty `page` no page file is
 * written, which the audit reads as no lines.
 */
function run(backend: string[], page: string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'audit-'));
  recordValues(join(dir, SECRETS_FILE), 'a.test.ts › one', [token, 'Kovalune2026']);
  recordValues(join(dir, SECRETS_FILE), 'b.test.ts › two', ['Kovalune2026']);
  recordValues(join(dir, PAGE_LINES_FILE), 'a.test.ts › one', page);
  writeFileSync(join(dir, 'backend.log'), backend.join('\n'));
  return auditRun(dir, join(dir, 'backend.log'));
}

describe('secrets audit of a run', () => {
  it.each([
    [
      'the status socket address, token in its query',
      socketLine(`ws://h:1/ws/app?token=${encodeURIComponent(token)}`),
      'socket',
    ],
    [
      'the token outside the address too',
      `${socketLine(`ws://h:1/ws/app?token=${encodeURIComponent(token)}`)} ${token}`,
      'leak',
    ],
    [
      'another address carrying it',
      socketLine(`ws://h:1/other?token=${encodeURIComponent(token)}`),
      'leak',
    ],
    ['the token in an ordinary line', `[ApiClient] Bearer ${token}`, 'leak'],
    ['the token URL-encoded in an ordinary line', `GET /x?t=${encodeURIComponent(token)}`, 'leak'],
    ['no secret', '[DeviceWsService] 连接已就绪', 'none'],
  ])('a page line with %s', (_, line, kind) => {
    const audit = run([], [line]);
    // Both lists are counted, so a line filed under the wrong one fails.
    expect({ leaks: audit.leaks.length, socket: audit.socketAddresses.length }).toEqual({
      leaks: kind === 'leak' ? 1 : 0,
      socket: kind === 'socket' ? 1 : 0,
    });
  });

  it('checks the whole backend log against every journey, naming owners and masking values', () => {
    const audit = run(['listening', 'login with Kovalune2026 ok', ''], []);
    // The password two journeys share counts once, beside the token. The trailing empty string
    // makes the log end in a newline, and the split yields a third, empty line.
    expect(audit).toMatchObject({ secrets: 2, journeys: 2, linesRead: 3 });
    expect(audit.leaks).toEqual([
      'backend: login with ‹secret 12 chars› ok (secret of a.test.ts › one, b.test.ts › two)',
    ]);
    expect(audit.leaks.join()).not.toContain('Kovalune2026');
  });

  it('masks a secret holding a shorter one whole, and its URL-encoded form', () => {
    // Were abcd replaced first, 1234 would stay readable. The encoded form has 9 characters, but
    // the mask gives the raw secret's 5.
    expect(
      masked(`x abcd1234 y ${encodeURIComponent('a b/c')}`, ['abcd', 'abcd1234', 'a b/c']),
    ).toBe('x ‹secret 8 chars› y ‹secret 5 chars›');
  });
});
