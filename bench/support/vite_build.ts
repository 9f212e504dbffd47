// Vite's build run in a plain Node process. Under tsx (how the benchmarks run), Vite's own code is
// transformed with kept function names, and the helpers Vite copies from its own source into the
// app then call a `__name` that does not exist in the browser: the entry failed at start.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InlineConfig } from 'vite';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** `build` of Vite with options that survive JSON (no plugins or functions). */
export function build(options: InlineConfig): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_BUILD_OPTIONS: JSON.stringify(options) };
  delete env.NODE_OPTIONS;
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "import { build } from 'vite'; await build(JSON.parse(process.env.VITE_BUILD_OPTIONS));",
    ],
    { cwd: root, env, stdio: 'inherit' },
  );
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code, signal) => {
      if (code === 0) done();
      else fail(new Error(`vite build ended with ${String(code ?? signal)}`));
    });
  });
}
