import type { BackupState } from '../contracts/backups';
import { DownloadButton } from './download';
import { dateTime, Figure, PageTitle, Panel, plural, ProblemText, useLoaded, useOffice, Working } from './office-ui';

const REASON_WORDS = { scheduled: 'on its schedule', manual: 'by hand (npm run backup)', 'month-close': 'when a month was closed' } as const;

/** How long ago, in the unit a clerk thinks in. */
export function ageInWords(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${plural(minutes, 'minute')} ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${plural(hours, 'hour')} ago`;
  return `${plural(Math.floor(hours / 24), 'day')} ago`;
}

/** Older than two of its own intervals, or than two days when the server keeps no schedule, a copy is overdue. */
export function overdue(state: Extract<BackupState, { keptBy: 'server' }>): boolean {
  if (state.ageSeconds === null) return true;
  const hours = state.everyHours > 0 ? 2 * state.everyHours : 48;
  return state.ageSeconds > hours * 3600;
}

function ServerBackups({ state }: { state: Extract<BackupState, { keptBy: 'server' }> }) {
  const { newest } = state;
  const { timeZone } = useOffice();
  const late = overdue(state);
  return (
    <>
      <div className="grid gap-3 sm:grid-cols-2">
        <Figure
          label="Newest backup"
          value={newest && state.ageSeconds !== null ? ageInWords(state.ageSeconds) : 'none yet'}
          alarm={late}
          {...(newest ? { note: `made ${dateTime(newest.at, timeZone)}, ${REASON_WORDS[newest.reason]}` } : {})}
        />
        <Figure label="Copies kept" value={String(state.copies)} note={`${plural(state.monthCloses, 'month-close copy', 'month-close copies')} among them`} />
      </div>
      {late ? (
        <ProblemText>
          {newest
            ? 'The newest backup is older than it should be. Check that the mill server is running and its backup folder can be written, or run npm run backup on the server.'
            : 'No backup has been made yet. Run npm run backup on the server, or wait for the first scheduled one.'}
        </ProblemText>
      ) : null}
      <Panel title="How the server keeps them">
        <p className="text-base text-stone-800">
          {state.everyHours > 0
            ? `The server copies the mill's records every ${plural(state.everyHours, 'hour')} and keeps the newest ${state.keep}, and keeps every copy made when a month is closed for good.`
            : `The server makes no copies on a schedule (MILL_BACKUP_HOURS is 0); it keeps the newest ${state.keep} made by hand, and every copy made when a month is closed.`}{' '}
          Keep a downloaded copy away from the server computer, on a USB disk or another computer, so a broken disk does not take the registers with it. To
          put one back, stop the server and run <code className="font-mono text-sm">npm run restore -- FILE</code> on it.
        </p>
        {newest ? (
          <div className="mt-3">
            <DownloadButton file={(api) => api.latestBackup()}>Download the latest backup</DownloadButton>
          </div>
        ) : null}
      </Panel>
    </>
  );
}

export function BackupsScreen() {
  const backups = useLoaded((api) => api.backups(), 'backups');
  return (
    <>
      <PageTitle millTime lead="Copies of the mill's records, so the registers of wages outlive the computer they are on.">
        Backups
      </PageTitle>
      {backups.loading && !backups.data ? <Working>Asking the server about its backups…</Working> : null}
      {backups.error ? <ProblemText>{backups.error}</ProblemText> : null}
      {backups.data?.keptBy === 'server' ? <ServerBackups state={backups.data} /> : null}
      {backups.data?.keptBy === 'database' ? (
        <Panel title="Kept by the database">
          <p className="text-base text-stone-800">
            This mill keeps its records in PostgreSQL, so its backups are the database&apos;s own: whoever runs the database makes them (pg_dump) and puts them
            back (pg_restore), as the server&apos;s README says. The mill server makes no copies of its own.
          </p>
        </Panel>
      ) : null}
    </>
  );
}
