// Starts the reference service: `node --import tsx service/main.ts [--host H] [--port N] [--root DIR]`.
import { readServiceConfig } from './service_config';
import { startService } from './service_server';
import { loadServiceSettings } from './service_settings';
import type { SmsSender } from './sms_codes';

// Development stands in for the SMS gateway: the code appears here, and only here.
const consoleSms: SmsSender = (mobile, code) => console.log(`[sms] code for ${mobile}: ${code} (valid 5 minutes)`);

async function main(): Promise<void> {
  const config = readServiceConfig(process.argv.slice(2), process.env, process.cwd());
  const service = await startService({
    host: config.host,
    port: config.port,
    root: config.root,
    databaseUrl: config.databaseUrl,
    databasePoolSize: config.databasePoolSize,
    development: config.development,
    trustProxy: config.trustProxy,
    appOrigins: config.appOrigins,
    settings: loadServiceSettings(),
    smsSender: config.development ? consoleSms : null,
  });
  // The address without its user and password, which must not reach a log.
  if (config.databaseUrl) {
    const url = new URL(config.databaseUrl);
    console.log(`service store: PostgreSQL at ${url.host}${url.pathname}`);
  } else console.log(`service root: ${config.root}`);
  if (!config.development) console.log("service in production mode: the SDK stand-ins' credentials are refused");
  if (config.appOrigins.length > 0) console.log(`service answers cross-origin calls from: ${config.appOrigins.join(', ')}`);
  console.log(`service listening at ${service.url}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`service did not stop cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`service failed to start: ${(error as Error).stack ?? String(error)}`);
  process.exit(1);
});
