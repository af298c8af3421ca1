import type { FastifyInstance } from 'fastify';
import { createMillServer } from './http/app';
import { fail, settingsOrExit } from './cli';
import { exposureProblem, isLoopbackHost } from './http/config';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function startMillServer(): Promise<void> {
  const config = settingsOrExit();
  const problem = exposureProblem(config);
  if (problem) fail(problem);

  let app: FastifyInstance;
  let address: string;
  try {
    app = await createMillServer(config, { logStream: process.stdout });
  } catch (error) {
    fail(`The mill server could not open its database or certificate: ${messageOf(error)}`);
  }
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    fail(`The mill server could not listen on ${config.host}:${config.port}: ${messageOf(error)}`);
  }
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
