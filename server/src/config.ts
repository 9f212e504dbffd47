// Reads the process environment into the server's settings. Every setting is optional.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from './context';

/**
 * Resolved from this module's URL, so the default folders do not move with the working directory.
 */
const serverRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = resolve(serverRoot, '..');

export const DEFAULT_DEMO_PASSWORD = 'Kovalune2026';

/**
 * A separate class lets a caller tell a bad setting from any other failure.
 */
export class ConfigError extends Error {}

/**
 * Port 0 is allowed: listening on it makes the operating system pick a free port.
 */
function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const value = Number(text);
  // The pattern runs on the raw text because Number is lenient: '0x50' would become 80 and '1e3'
  // 1000. It also catches 'eighty', whose NaN would slip through the comparison with 65535.
  if (!/^\d+$/.test(text) || value > 65535)
    throw new ConfigError(`PORT must be 0–65535, got "${text}"`);
  return value;
}

/**
 * Zero passes; signs and decimal points do not. The fallback is returned without being checked.
 */
function positiveInt(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new ConfigError(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

function publicOrigin(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  let url: URL;
  try {
    // Text without a scheme, such as 'evil.example', makes the URL constructor throw, which
    // becomes a ConfigError below.
    url = new URL(text);
  } catch {
    throw new ConfigError(
      `PUBLIC_ORIGIN must be an origin like http://192.168.1.20:8080, got "${text}"`,
    );
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin !== text.replace(/\/+$/, '')
  )
    throw new ConfigError(
      `PUBLIC_ORIGIN must be an origin like http://192.168.1.20:8080, got "${text}"`,
    );
  return url.origin;
}

/**
 * Empty strings count as unset throughout. The first bad value throws, so a caller never gets a
 * half-filled config.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const explicitPassword = env.DEMO_PASSWORD !== undefined && env.DEMO_PASSWORD !== '';
  const llmBase = env.LLM_BASE_URL;
  // A relative DATA_DIR or APP_DIST is taken from the working directory, unlike the defaults,
  // which hang off this module's location.
  return {
    port: port(env.PORT),
    host: env.HOST !== undefined && env.HOST !== '' ? env.HOST : '127.0.0.1',
    dataDir: resolve(
      env.DATA_DIR !== undefined && env.DATA_DIR !== ''
        ? env.DATA_DIR
        : resolve(serverRoot, '.data'),
    ),
    inMemory: false,
    production,
    // Fault injection exists for tests only and never in production.
    testMode: !production && env.KOVALUNE_TEST === '1',
    // A reading pace for people; tests want the pieces at once.
    streamPaceMs: positiveInt(
      'STREAM_PACE_MS',
      env.STREAM_PACE_MS,
      !production && env.KOVALUNE_TEST === '1' ? 0 : 30,
    ),
    // Production gets a demo parent only when a password was chosen on purpose.
    demoPassword: explicitPassword
      ? env.DEMO_PASSWORD
      : production
        ? undefined
        : DEFAULT_DEMO_PASSWORD,
    llm:
      llmBase !== undefined && llmBase !== ''
        ? {
            baseUrl: llmBase.replace(/\/+$/, ''),
            apiKey:
              env.LLM_API_KEY !== undefined && env.LLM_API_KEY !== '' ? env.LLM_API_KEY : undefined,
            model:
              env.LLM_MODEL !== undefined && env.LLM_MODEL !== '' ? env.LLM_MODEL : 'gpt-4o-mini',
          }
        : undefined,
    offeredVersion: {
      version:
        env.OFFERED_VERSION !== undefined && env.OFFERED_VERSION !== ''
          ? env.OFFERED_VERSION
          : '1.1.0',
      buildNumber: positiveInt('OFFERED_BUILD_NUMBER', env.OFFERED_BUILD_NUMBER, 2),
      releaseNotes:
        env.OFFERED_RELEASE_NOTES !== undefined && env.OFFERED_RELEASE_NOTES !== ''
          ? env.OFFERED_RELEASE_NOTES
          : '1. 学习报告展示更清晰\n2. 修复已知问题，提升稳定性',
      forceUpdate: env.OFFERED_FORCE_UPDATE === '1' || env.OFFERED_FORCE_UPDATE === 'true',
    },
    publicOrigin: publicOrigin(env.PUBLIC_ORIGIN),
    requestTimeoutMs: positiveInt('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 120_000),
    appDist: resolve(
      env.APP_DIST !== undefined && env.APP_DIST !== ''
        ? env.APP_DIST
        : resolve(repoRoot, 'app', 'dist'),
    ),
  };
}
