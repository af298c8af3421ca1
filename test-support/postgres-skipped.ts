const NOTICE = [
  '',
  "!!! PostgreSQL SKIPPED: TEST_DATABASE_URL is not set, so the mill server's store was tested on SQLite alone;",
  '!!! every PostgreSQL case above shows only as skipped. To run them too:',
  '!!!   TEST_DATABASE_URL=postgres://quorla:quorla@127.0.0.1:5432/quorla_test npm test',
  '',
].join('\n');

/** Once a run, at its end beside the summary: each PostgreSQL case shows only as skipped, easy to miss among hundreds. */
export default function postgresSkipped() {
  if (process.env.TEST_DATABASE_URL) return;
  return () => {
    console.warn(NOTICE);
  };
}
