/*
 * Runs the server as a child process with a chosen environment, gathers its console output and
 * checks it together with the result of one real password login. Each case goes through `runMain`,
 * which starts the process, waits for its start lines, sends the requests and stops it again. A
 * run can be given an existing data folder and a token from an earlier run, which is how the last
 * suite follows one account through three starts on the same data.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Group 1 is the origin and group 2 the port. The `m` flag lets the line match anywhere in the
 * gathered output, and without a `g` flag repeated `test` and `exec` calls keep no position
 * between them.
 */
const LISTENING = /^Kovalune development backend listening on (http:\/\/127\.0\.0\.1:(\d+))$/m;

/** Starts the real entry point, waits for its start lines, asks one question, stops it. */
async function runMain(
  env: Record<string, string>,
  folder?: string,
  oldToken?: string,
): Promise<{ output: string; loginStatus: number; token?: string; oldTokenStatus?: number }> {
  const dataDir = folder ?? mkdtempSync(join(tmpdir(), 'kovalune-main-'));
  // `env` replaces the parent's environment, so a DEMO_PASSWORD or NODE_ENV set in the developer's
  // shell cannot change a case. Port 0 makes the system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { PATH: process.env.PATH ?? '', PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    const deadline = Date.now() + 20_000;
    // Both conditions are needed: the listening line is printed first and the line with "codes"
    // last, in either mode, so the login hint between them has arrived as well.
    while (!/codes/i.test(output) || !LISTENING.test(output)) {
      // A child that has already exited ends the wait at once instead of using up the 20 seconds.
      if (Date.now() > deadline || child.exitCode !== null)
        throw new Error(`server did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const origin = LISTENING.exec(output)?.[1] ?? '';
    const login = await fetch(`${origin}/api/auth/login/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        loginType: 'phone',
        countryCode: '+86',
        phoneNumber: '13800138000',
        email: '',
        password: env.DEMO_PASSWORD ?? 'Kovalune2026',
      }),
    });
    // `loginStatus` is the code inside the envelope, since a refused login is still HTTP 200.
    // `oldTokenStatus` below is the real HTTP status.
    const envelope = (await login.json()) as { code: number; data: { token?: string } | null };
    const oldTokenStatus =
      oldToken === undefined
        ? undefined
        : (
            await fetch(`${origin}/api/user/profile`, {
              headers: { authorization: `Bearer ${oldToken}` },
            })
          ).status;
    return { output, loginStatus: envelope.code, token: envelope.data?.token, oldTokenStatus };
  } finally {
    child.kill('SIGTERM');
    // Waits for the process to end before the folder is removed or the next run opens it.
    await new Promise((r) => child.once('exit', r));
    if (folder === undefined) rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('main', () => {
  it.each([
    [
      'development',
      {},
      200,
      ['the default demo password (README.md)', '/dev/outbox', '+86 13800138001 (no device yet'],
    ],
    [
      'development with a chosen password',
      { DEMO_PASSWORD: 'Chosen-77' },
      200,
      ['the password set in DEMO_PASSWORD'],
    ],
    [
      'production with a chosen password',
      { NODE_ENV: 'production', DEMO_PASSWORD: 'Chosen-77' },
      200,
      ['the password set in DEMO_PASSWORD'],
    ],
    ['production without one', { NODE_ENV: 'production' }, 400, ['No demo account']],
  ])(
    '%s: prints the real port and the right login hint',
    { timeout: 30_000 },
    async (_name, env, loginCode, lines) => {
      const { output, loginStatus } = await runMain(env);
      expect(Number(LISTENING.exec(output)?.[2])).toBeGreaterThan(0);
      for (const line of lines) expect(output).toContain(line);
      expect(loginStatus).toBe(loginCode);
      // No password reaches the console, chosen or built in.
      expect(output).not.toContain('Chosen-77');
      // The login above used one of these two passwords, so both are looked for in each case.
      expect(output).not.toContain('Kovalune2026');
    },
  );
});

describe('production on a development data folder', () => {
  it(
    'locks the demo parent: its public password and its sessions stop working',
    { timeout: 30_000 },
    async () => {
      // The folder outlives the single runs because `runMain` only removes a folder it made
      // itself.
      const dataDir = mkdtempSync(join(tmpdir(), 'kovalune-main-'));
      try {
        const dev = await runMain({}, dataDir);
        expect(dev.loginStatus).toBe(200);
        // The token issued in development is tried again here, against the same data but a new
        // process.
        const prod = await runMain({ NODE_ENV: 'production' }, dataDir, dev.token);
        expect(prod.output).toContain('Demo account disabled: production without DEMO_PASSWORD');
        expect(prod.output).not.toContain('Demo login:');
        expect(prod.loginStatus).toBe(400);
        expect(prod.oldTokenStatus).toBe(401);
        // Choosing a password on purpose brings it back.
        const chosen = await runMain(
          { NODE_ENV: 'production', DEMO_PASSWORD: 'Chosen-78' },
          dataDir,
        );
        expect(chosen.loginStatus).toBe(200);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
