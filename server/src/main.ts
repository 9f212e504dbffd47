// Process entry: `node --import tsx server/src/main.ts`. Settings come from the environment.
import { buildServer } from './app';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig } from './config';
import { DEMO_COUNTRY_CODE, DEMO_PHONE } from './seed';

async function main(): Promise<void> {
  const config = loadConfig();
  const { app, demoUserId } = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const origin = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  console.log(`Kovalune development backend listening on ${origin}`);
  if (demoUserId === undefined) {
    console.log('No demo account (set DEMO_PASSWORD to create one).');
  } else if (config.demoPassword === DEFAULT_DEMO_PASSWORD) {
    // The built-in default is public (README); a chosen password is its operator's secret.
    console.log(
      // eslint-disable-next-line kovalune/no-secret-log -- only the documented default is printed
      `Demo login: ${DEMO_COUNTRY_CODE} ${DEMO_PHONE}, password ${DEFAULT_DEMO_PASSWORD}`,
    );
  } else {
    console.log(`Demo login: ${DEMO_COUNTRY_CODE} ${DEMO_PHONE}, password from DEMO_PASSWORD`);
  }
  if (config.production) {
    console.log('Production mode: development controls are off and codes are not shown.');
  } else {
    console.log(
      `SMS/e-mail codes and captcha answers: printed on this console and at ${origin}/dev/outbox`,
    );
  }

  const stop = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Bad setting: ${error.message}` : error);
  process.exit(1);
});
