// Once per journey run: build the app (development build, with the simulated phone), start the
// development backend on a free port with a throw-away data folder, hand its address to the
// journeys, and stop it at the end. The production journeys use the same steps with a
// production build (production/global_setup.ts).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { auditRun } from './support/run_audit';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** File that receives everything the backend prints, for the journeys' secret checks. */
    backendLog: string;
    /** The built app the backend serves, for a journey that runs a backend of its own. */
    appDist: string;
    /** The run's folder, where journeys record their secrets and page lines for the audit. */
    auditDir: string;
  }
}

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const readyLine = /Kovalune development backend listening on (http:\/\/\S+)/;

// Each run builds into its own folder, so runs side by side never serve each other's files.
export function buildApp(
  outDir: string,
  script: 'build' | 'build:dev' = 'build:dev',
  env: Record<string, string> = {},
): void {
  const r = spawnSync('npm', ['run', script, '-w', 'app', '--', '--outDir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) throw new Error(`app build failed (${String(r.status ?? r.signal)})`);
}

/** Starts a backend on `port` (0: a free one, named by its ready line). */
export function startBackend(
  dataDir: string,
  appDist: string,
  logFile: string,
  port = 0,
): Promise<{ server: ChildProcess; baseUrl: string }> {
  const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    // PORT 0: the system picks a free port and the ready line names it.
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      KOVALUNE_TEST: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = createWriteStream(logFile, { flags: 'a' });
  server.stdout.pipe(log);
  server.stderr.pipe(log);
  server.stderr.pipe(process.stderr);
  return new Promise((resolveStart, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      server.kill();
      reject(new Error(`backend did not start in time; output:\n${seen}`));
    }, 60_000);
    server.stdout.setEncoding('utf8');
    server.stdout.on('data', (chunk: string) => {
      seen += chunk;
      const match = readyLine.exec(seen);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveStart({ server, baseUrl: match[1] });
      }
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${String(code)}) before it was ready; output:\n${seen}`));
    });
  });
}

/** Builds into a fresh folder, starts the backend on it; `prepare` may build more there. */
export async function setUpJourneys(
  project: TestProject,
  script: 'build' | 'build:dev',
  prepare: (workDir: string) => void = () => undefined,
): Promise<() => Promise<void>> {
  const workDir = mkdtempSync(join(tmpdir(), 'kovalune-e2e-'));
  const appDist = join(workDir, 'dist');
  const dataDir = join(workDir, 'data');
  const backendLog = join(workDir, 'backend.log');
  mkdirSync(dataDir);
  buildApp(appDist, script);
  prepare(workDir);
  const { server, baseUrl } = await startBackend(dataDir, appDist, backendLog);
  project.provide('baseUrl', baseUrl);
  project.provide('backendLog', backendLog);
  project.provide('appDist', appDist);
  project.provide('auditDir', workDir);
  return async () => {
    if (server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    const audit = auditRun(workDir, backendLog);
    rmSync(workDir, { recursive: true, force: true });
    reportAudit(project.name, audit);
  };
}

// Printed on every run, so the one tolerated kind of line stays in sight; anything else fails it.
function reportAudit(projectName: string, audit: ReturnType<typeof auditRun>): void {
  const lines = [
    `Secrets audit (${projectName}): ${String(audit.secrets)} secrets of ${String(audit.journeys)} journeys against ${String(audit.linesRead)} backend and page lines`,
    `  failed status-socket addresses carrying a token (the protocol puts it there): ${String(audit.socketAddresses.length)}`,
    ...audit.socketAddresses.map((l) => `    ${l}`),
    `  other lines carrying a secret: ${String(audit.leaks.length)}`,
    ...audit.leaks.map((l) => `    ${l}`),
  ];
  console.log(lines.join('\n'));
  if (audit.leaks.length > 0) {
    // Vitest only prints an error thrown here; the exit code is what fails the run.
    process.exitCode = 1;
    throw new Error(
      `secrets audit: ${String(audit.leaks.length)} log lines carry a secret:\n${audit.leaks.join('\n')}`,
    );
  }
}

export default function setup(project: TestProject): Promise<() => Promise<void>> {
  return setUpJourneys(project, 'build:dev');
}
