import { useEffect, useState } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import type { JoinOutcome } from '../../offline/station-state';
import { ActionButton, actionButtonClasses } from '../../widgets/ActionButton';
import { uploadCredentials } from '../station';
import { useRavevSyncStore } from '../sync-store';

function codeFrom(hash: string): string {
  try {
    return decodeURIComponent(hash.replace(/^#/, '')).trim();
  } catch {
    return '';
  }
}

function joinedText(outcome: Extract<JoinOutcome, { ok: true }>): string[] {
  const first = `✓ This phone is now the mill's station “${outcome.name}”. Its punches and logs go to the mill under its own name.`;
  const second = outcome.refresh.ok
    ? "The mill's workers and rates are on this phone."
    : `The workers and rates could not be fetched yet: ${outcome.refresh.message}. Press Refresh on the hub when on the mill Wi-Fi.`;
  return [first, second];
}

export default function JoinStation() {
  const location = useLocation();
  const navigate = useNavigate();
  const joinMill = useRavevSyncStore((s) => s.joinMill);
  const station = useRavevSyncStore((s) => s.station);
  const [code] = useState(() => codeFrom(location.hash));
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<JoinOutcome | null>(null);

  useEffect(() => {
    if (!code) return;
    let shown = true;
    void joinMill(code, uploadCredentials(null).baseUrl).then((result) => {
      if (!shown) return;
      setOutcome(result);
      // A spent code leaves the address bar, so a reload cannot send it again.
      if (result.ok) void navigate({ hash: '' }, { replace: true });
    });
    return () => {
      shown = false;
    };
  }, [code, attempt, joinMill, navigate]);

  const joining = code !== '' && outcome === null;

  return (
    <>
      <div className="sticky top-0 z-20 flex items-center justify-between gap-3 border-b-4 border-amber-500 bg-slate-900 px-4 py-2 text-white shadow-lg">
        <Link to="/" className="-ml-2 flex min-h-12 items-center rounded-lg px-2 font-semibold text-amber-300 hover:text-amber-200">
          ← Back to Home
        </Link>
        <span className="rounded-md bg-amber-500 px-2 py-1 font-mono text-xs font-bold tracking-wider text-slate-900">JOIN THE MILL</span>
      </div>

      <main className="flex flex-col gap-4 px-4 pt-5 pb-6">
        <h1 className="text-2xl font-bold text-slate-900">Join this phone to the mill</h1>

        {joining ? (
          <p role="status" className="rounded-2xl border-2 border-amber-600 bg-amber-50 p-4 text-base font-semibold text-amber-900">
            Joining the mill…
          </p>
        ) : null}

        {outcome?.ok ? (
          <div role="status" className="flex flex-col gap-2 rounded-2xl border-2 border-green-600 bg-green-50 p-4 text-base font-semibold text-green-900">
            {joinedText(outcome).map((line) => (
              <p key={line}>{line}</p>
            ))}
          </div>
        ) : null}

        {outcome && !outcome.ok ? (
          <div role="alert" className="flex flex-col gap-3 rounded-2xl border-2 border-red-600 bg-red-50 p-4 text-base font-semibold text-red-900">
            <p>Not joined: {outcome.message}.</p>
            {outcome.failure === 'code' ? null : (
              <>
                <p>Connect to the mill Wi-Fi and press Try again.</p>
                <ActionButton variant="danger" onClick={() => (setOutcome(null), setAttempt((n) => n + 1))}>
                  Try again
                </ActionButton>
              </>
            )}
          </div>
        ) : null}

        {!code ? (
          <p className="rounded-2xl border-2 border-stone-300 bg-white p-4 text-base text-slate-800">
            {station ? `This phone is the mill's station “${station.name || station.deviceId}”. ` : ''}
            To join a phone, open the join link from the office's Stations screen on it, or scan the link's QR code with the muster scanner.
          </p>
        ) : null}

        <Link to="/" className={actionButtonClasses('primary', true, 'min-h-16 text-lg')}>
          Go to the hub
        </Link>
      </main>
    </>
  );
}
