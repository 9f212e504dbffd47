// Process entry: `node --import tsx server/src/main.ts`. Settings come from the environment.
import { buildServer } from './app';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig } from './config';
import { DEMO_BINDING_PHONE, DEMO_COUNTRY_CODE, DEMO_PHONE } from './seed';

/**
 * Builds the server, listens, and only then prints, because the real port is known only after
 * listening. The order of the lines matters to readers that wait for the last one before they use
 * the output.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  const { app, demoUserId, demoDisabled } = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With port 0 the configured value is useless, so the bound address supplies the port; the
  // setting is used only when there is no address object.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const origin = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  console.log(`Kovalune development backend listening on ${origin}`);
  if (demoDisabled) {
    console.log(
      'Demo account disabled: production without DEMO_PASSWORD; its password and sessions from this data folder no longer work (set DEMO_PASSWORD to use it).',
    );
  } else if (demoUserId === undefined) {
    console.log('No demo account (set DEMO_PASSWORD to create one).');
  } else {
    // No password on the console, not even the default one: README names the default.
    const source =
      config.demoPassword === DEFAULT_DEMO_PASSWORD
        ? 'the default demo password (README.md)'
        : 'the password set in DEMO_PASSWORD';
    console.log(
      `Demo login: ${DEMO_COUNTRY_CODE} ${DEMO_PHONE} (has a device) or ${DEMO_COUNTRY_CODE} ${DEMO_BINDING_PHONE} (no device yet: use it to bind one), each with ${source}`,
    );
  }
  if (config.production) {
    console.log('Production mode: development controls are off and codes are not shown.');
  } else {
    console.log(
      `SMS/e-mail codes: ${origin}/dev/outbox?to=<phone or e-mail>; captcha answers: ${origin}/dev/captcha/<key>`,
    );
  }

  // The process exits only once `close` has resolved. With `once`, a repeated signal of the same
  // kind finds no handler left and ends the process by Node's default.
  const stop = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A bad setting is shown as one line; other errors keep their stack trace.
  console.error(error instanceof ConfigError ? `Bad setting: ${error.message}` : error);
  process.exit(1);
});
