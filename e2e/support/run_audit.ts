// The secrets audit of a whole journey run: every secret any journey registered, checked against
// the backend's log of the run and every page console line the journeys collected. The journeys
// append to two files in the run's folder; the run's teardown reads them once all have ended.
import { appendFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRETS_FILE = 'secrets.jsonl';
export const PAGE_LINES_FILE = 'page_lines.jsonl';

interface Recorded {
  journey: string;
  value: string;
}

export function recordValues(file: string, journey: string, values: Iterable<string>): void {
  let text = '';
  for (const value of values) text += `${JSON.stringify({ journey, value } satisfies Recorded)}\n`;
  if (text !== '') appendFileSync(file, text);
}

function readRecorded(file: string): Recorded[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Recorded);
}

// The browser engine names a status socket it could not open, and the protocol puts the token
// in that address's query: the one place a secret may show, and only inside that address.
const failedSocketLine = /^WebSocket connection to '(wss?:\/\/[^'\s]*\/ws\/app\?[^'\s]*)' failed/;

export function isFailedSocketAddress(line: string, secret: string): boolean {
  const match = failedSocketLine.exec(line);
  if (!match?.[1]) return false;
  const address = match[1];
  const query = address.slice(address.indexOf('?'));
  const rest = line.replace(address, '');
  return query.includes(encodeURIComponent(secret)) && !rest.includes(secret);
}

/** The line with every secret in it replaced, so a failure message never shows one. */
export function masked(line: string, secrets: Iterable<string>): string {
  let out = line;
  // Longest first, so a secret holding a shorter one is masked whole.
  for (const s of [...secrets].sort((a, b) => b.length - a.length)) {
    out = out.split(s).join(`‹secret ${String(s.length)} chars›`);
    const encoded = encodeURIComponent(s);
    if (encoded !== s) out = out.split(encoded).join(`‹secret ${String(s.length)} chars›`);
  }
  return out;
}

export interface AuditResult {
  secrets: number;
  journeys: number;
  linesRead: number;
  /** Lines carrying a secret outside the known exception, masked. */
  leaks: string[];
  /** Failed status-socket addresses carrying a token, masked. */
  socketAddresses: string[];
}

export function auditRun(workDir: string, backendLog: string): AuditResult {
  const recorded = readRecorded(join(workDir, SECRETS_FILE));
  const owners = new Map<string, Set<string>>();
  for (const r of recorded) {
    if (!owners.has(r.value)) owners.set(r.value, new Set());
    owners.get(r.value)?.add(r.journey);
  }
  const secrets = [...owners.keys()];
  let backend: string[];
  try {
    backend = readFileSync(backendLog, 'utf8').split('\n');
  } catch {
    backend = [];
  }
  const lines = [
    ...backend.map((line) => ({ where: 'backend', line })),
    ...readRecorded(join(workDir, PAGE_LINES_FILE)).map((r) => ({
      where: `page of ${r.journey}`,
      line: r.value,
    })),
  ];
  const leaks: string[] = [];
  const socketAddresses: string[] = [];
  for (const { where, line } of lines) {
    const found = secrets.filter((s) => line.includes(s) || line.includes(encodeURIComponent(s)));
    if (found.length === 0) continue;
    const journeys = [...new Set(found.flatMap((s) => [...(owners.get(s) ?? [])]))].join(', ');
    const shown = `${where}: ${masked(line, found)} (secret of ${journeys})`;
    if (found.every((s) => isFailedSocketAddress(line, s))) socketAddresses.push(shown);
    else leaks.push(shown);
  }
  return {
    secrets: secrets.length,
    journeys: new Set(recorded.map((r) => r.journey)).size,
    linesRead: lines.length,
    leaks,
    socketAddresses,
  };
}
