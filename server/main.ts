import { fail, settingsOrExit } from './cli';
import { exposureProblem, isLoopbackHost } from './http/config';
import { listenMill, type ListeningMill } from './lan/listen';
import { withMillCertificate } from './lan/tls-files';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function startMillServer(): Promise<void> {
  const config = withMillCertificate(settingsOrExit(), isLoopbackHost);
  const problem = exposureProblem(config);
  if (problem) fail(problem);

  let mill: ListeningMill;
  try {
    mill = await listenMill(config, { logStream: process.stdout });
  } catch (error) {
    fail(messageOf(error));
  }
  const [listening, ...rest] = mill.lines;
  console.log(listening);
  console.log(config.databaseUrl ? 'Records go to PostgreSQL (DATABASE_URL)' : `Records go to ${config.dbPath}`);
  for (const line of rest) console.log(line);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing the mill server`);
    mill.close().then(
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
