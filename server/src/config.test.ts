/*
 * Checks how loadConfig turns an object of environment strings into settings, handing the object
 * in directly so the real process environment plays no part. One test covers an empty environment,
 * one table pairs inputs with the settings they should produce, and another lists values that must
 * be refused. Comparisons go through toMatchObject, so a row names just the fields it is about.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig } from './config';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      production: false,
      testMode: false,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      llm: undefined,
      publicOrigin: undefined,
      requestTimeoutMs: 120_000,
    });
    // Built from this test's own folder, so the expectation holds whatever directory the run
    // starts in.
    expect(c.dataDir).toBe(resolve(import.meta.dirname, '..', '.data'));
    expect(c.appDist).toBe(resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
  });

  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [
      { PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/tmp/k' },
      { port: 9000, host: '0.0.0.0', dataDir: '/tmp/k' },
    ],
    [{ KOVALUNE_TEST: '1' }, { testMode: true }],
    // Production never has fault controls and no default demo password.
    [
      { NODE_ENV: 'production', KOVALUNE_TEST: '1' },
      { production: true, testMode: false, demoPassword: undefined },
    ],
    [{ NODE_ENV: 'production', DEMO_PASSWORD: 'Chosen-1' }, { demoPassword: 'Chosen-1' }],
    [
      { LLM_BASE_URL: 'http://llm.local/v1/' },
      { llm: { baseUrl: 'http://llm.local/v1', apiKey: undefined, model: 'gpt-4o-mini' } },
    ],
    [
      { LLM_BASE_URL: 'http://l/v1', LLM_API_KEY: 'k', LLM_MODEL: 'm' },
      { llm: { baseUrl: 'http://l/v1', apiKey: 'k', model: 'm' } },
    ],
    [
      { OFFERED_VERSION: '2.0.0', OFFERED_BUILD_NUMBER: '7', OFFERED_FORCE_UPDATE: 'true' },
      {
        offeredVersion: expect.objectContaining({
          version: '2.0.0',
          buildNumber: 7,
          forceUpdate: true,
        }) as unknown,
      },
    ],
    [{ PUBLIC_ORIGIN: 'http://192.168.1.20:8080/' }, { publicOrigin: 'http://192.168.1.20:8080' }],
    [{ REQUEST_TIMEOUT_MS: '5000' }, { requestTimeoutMs: 5000 }],
  ])('%o gives %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    { PORT: '70000' },
    { PORT: 'eighty' },
    { PORT: '-1' },
    { OFFERED_BUILD_NUMBER: '1.5' },
    { PUBLIC_ORIGIN: 'evil.example' },
    { PUBLIC_ORIGIN: 'http://host/with/path' },
    { PUBLIC_ORIGIN: 'ftp://host' },
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
