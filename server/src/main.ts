// Process entry: `node --import tsx server/src/main.ts`. Settings come from the environment.
import { buildServer } from './app';
import { ConfigError, loadConfig } from './config';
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
  } else if (config.production) {
    // An explicitly chosen password is the operator's secret: never echo it.
    console.log(`Demo login: ${DEMO_COUNTRY_CODE} ${DEMO_PHONE}, password from DEMO_PASSWORD`);
  } else {
    console.log(
      // eslint-disable-next-line kovalune/no-secret-log -- the built-in demo password is printed on purpose, in development only
      `Demo login: ${DEMO_COUNTRY_CODE} ${DEMO_PHONE}, password ${config.demoPassword ?? ''}`,
    );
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
