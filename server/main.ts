import { createMillServer } from './app';
import { ConfigError, exposureProblem, isLoopbackHost, loadConfig, type MillServerConfig } from './config';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function startMillServer(): Promise<void> {
  let config: MillServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
  const problem = exposureProblem(config);
  if (problem) fail(problem);

  const app = await createMillServer(config, { logStream: process.stdout });
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Mill server listening on ${address}`);
  console.log(config.databaseUrl ? 'Records go to PostgreSQL (DATABASE_URL)' : `Records go to ${config.dbPath}`);
  if (!config.tlsCert && !isLoopbackHost(config.host)) {
    console.log(
      'Serving plain HTTP: phones on the LAN get the camera and the offline station only over HTTPS; ' +
        'set MILL_TLS_CERT and MILL_TLS_KEY.',
    );
  }

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the mill server`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

await startMillServer();
