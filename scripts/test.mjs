// npm test: type-check, lint, unit and integration tests, then the browser journeys.
import { ensureDependencies, findChromium, run } from './lib.mjs';

// The order matters: run ends the process on the first failure, so the tests start only after the
// type check and lint have passed.
ensureDependencies();
run('npm', ['run', 'typecheck']);
run('npm', ['run', 'lint']);
run('npx', ['vitest', 'run', '--project', 'app', '--project', 'server']);

const chromium = findChromium();
if (chromium) {
  run('npx', ['vitest', 'run', '--project', 'e2e', '--project', 'e2e-production'], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
} else if (process.env.E2E_REQUIRED) {
  // Any non-empty E2E_REQUIRED, even "0", turns the missing browser from a warning into a failure.
  console.error('✗ E2E_REQUIRED is set but no Chromium was found (PATH or CHROMIUM_PATH).');
  process.exit(1);
} else {
  console.warn(
    '\n!!!!! BROWSER JOURNEYS SKIPPED: no Chromium on PATH or in CHROMIUM_PATH (install Debian package "chromium") !!!!!\n',
  );
}
