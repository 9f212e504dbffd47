// Shared helpers for the start and test scripts: nothing here may need node_modules.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Blocks until the command ends and returns only on exit status 0. Otherwise it ends this process
 * with the same status, or with 1 when there is none because a signal killed the command or it
 * could not start.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}

export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const sqlite = join(
    root,
    'node_modules',
    'better-sqlite3',
    'build',
    'Release',
    'better_sqlite3.node',
  );
  // The marker alone does not show that the native module was compiled, so either file missing
  // triggers an install.
  if (existsSync(marker) && existsSync(sqlite)) return;
  console.log(
    'Installing dependencies (npm ci). The first install takes a few minutes: a native module (the database driver) compiles.',
  );
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH pointing at nothing is passed over, and the search goes on through PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return undefined;
}
