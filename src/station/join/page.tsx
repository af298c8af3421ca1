import { useEffect, useState } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import type { JoinOutcome } from '../offline/station-state';
import { ActionButton, actionButtonClasses } from '../../widgets/ActionButton';
import { ScreenLoading } from '../screen-loading';
import { uploadCredentials } from '../station';
import { reasonText } from '../sync-feedback';
import { useRavevSyncStore } from '../sync-store';
import { SAMPLE_JOIN_TEXTS } from '../texts/sample/join';
import type { JoinTexts, RequestTexts } from '../texts/station-texts';
import { useScreenTexts } from '../texts/use-texts';

function codeFrom(hash: string): string {
  try {
    return decodeURIComponent(hash.replace(/^#/, '')).trim();
  } catch {
    return '';
  }
}

function joinedText(outcome: Extract<JoinOutcome, { ok: true }>, t: JoinTexts, request: RequestTexts | undefined): string[] {
  const refresh = outcome.refresh;
  const second = refresh.ok ? t.dataHere : t.dataNotYet(reasonText(refresh, request));
  return [t.joined(outcome.name), second];
}

export default function JoinStation() {
  const shown = useScreenTexts(SAMPLE_JOIN_TEXTS);
  if (!shown) return <ScreenLoading />;
  return <Join t={shown.t.join} request={shown.speaks.onMill ? shown.speaks.texts?.request : undefined} />;
}

function Join({ t, request }: { t: JoinTexts; request: RequestTexts | undefined }) {
  const location = useLocation();
  const navigate = useNavigate();
  const joinMill = useRavevSyncStore((s) => s.joinMill);
  const station = useRavevSyncStore((s) => s.station);
  const linkCode = codeFrom(location.hash);
  const [code, setCode] = useState(linkCode);
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<JoinOutcome | null>(null);

  // A second join link opened in this same tab changes only the address's hash: it is a new join, with its own code.
  // The address losing its spent code after a join is not one.
  if (linkCode && linkCode !== code) {
    setCode(linkCode);
    setOutcome(null);
  }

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
          {t.back}
        </Link>
        <span className="rounded-md bg-amber-500 px-2 py-1 font-mono text-xs font-bold tracking-wider text-slate-900">{t.tag}</span>
      </div>

      <main className="flex flex-col gap-4 px-4 pt-5 pb-6">
        <h1 className="text-2xl font-bold text-slate-900">{t.title}</h1>

        {joining ? (
          <p role="status" className="rounded-2xl border-2 border-amber-600 bg-amber-50 p-4 text-base font-semibold text-amber-900">
            {t.joining}
          </p>
        ) : null}

        {outcome?.ok ? (
          <div role="status" className="flex flex-col gap-2 rounded-2xl border-2 border-green-600 bg-green-50 p-4 text-base font-semibold text-green-900">
            {joinedText(outcome, t, request).map((line) => (
              <p key={line}>{line}</p>
            ))}
          </div>
        ) : null}

        {outcome && !outcome.ok ? (
          <div role="alert" className="flex flex-col gap-3 rounded-2xl border-2 border-red-600 bg-red-50 p-4 text-base font-semibold text-red-900">
            <p>{t.notJoined(reasonText(outcome, request, t.storage))}</p>
            {outcome.failure === 'code' ? null : (
              <>
                <p>{t.connectAndRetry}</p>
                <ActionButton variant="danger" onClick={() => (setOutcome(null), setAttempt((n) => n + 1))}>
                  {t.tryAgain}
                </ActionButton>
              </>
            )}
          </div>
        ) : null}

        {!code ? (
          <p className="rounded-2xl border-2 border-stone-300 bg-white p-4 text-base text-slate-800">
            {station ? t.thisPhoneIs(station.name || station.deviceId) : ''}
            {t.howTo}
          </p>
        ) : null}

        <Link to="/" className={actionButtonClasses('primary', true, 'min-h-16 text-lg')}>
          {t.goToHub}
        </Link>
      </main>
    </>
  );
}
