import { Component, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Link, Route, Routes, useLocation } from 'react-router';
import { AdvancesScreen } from './advances';
import { BackupsScreen } from './backups';
import { BadgeSheetScreen } from './badges';
import { AuditScreen } from './audit';
import { MonthGlanceScreen } from './glance';
import { LeaveScreen } from './leave';
import { MusterScreen } from './muster';
import { createOfficeApi, OfficeApiError } from './office-api';
import { useIsShown } from './office-route';
import { forgetOfficeToken, readOfficeToken, type TokenStorage } from './office-session';
import { messageOf, OfficeButton, OfficeContext, Working, type OfficeContextValue, type OfficeNotice } from './office-ui';
import { ReviewScreen } from './review';
import { SetupScreen } from './setup';
import { OfficeSignIn, type SignedIn } from './sign-in';
import { WageSlipsScreen, WorkerSlipScreen } from './slips';
import { StationsScreen } from './stations';
import { WagesScreen, WorkerWagesScreen } from './wages';
import { WorkerPage, WorkersScreen } from './workers';

const SECTIONS = [
  { to: '/office', word: 'Month', end: true },
  { to: '/office/workers', word: 'Workers', end: false },
  { to: '/office/badges', word: 'Badges', end: false },
  { to: '/office/muster', word: 'Muster', end: false },
  { to: '/office/wages', word: 'Wages', end: false },
  { to: '/office/advances', word: 'Advances', end: false },
  { to: '/office/leave', word: 'Leave', end: false },
  { to: '/office/review', word: 'Review', end: false },
  { to: '/office/stations', word: 'Stations', end: false },
  { to: '/office/setup', word: 'Setup', end: false },
  { to: '/office/backups', word: 'Backups', end: false },
  { to: '/office/audit', word: 'Audit', end: false },
] as const;

const ENDED = 'The mill server no longer accepts this sign-in. Sign in again with the office token.';

type Session = { state: 'checking' } | { state: 'signed-out'; notice: string | null } | { state: 'unreachable'; notice: string } | ({ state: 'in' } & SignedIn);

export interface MillOfficeProps {
  /** Where the API is; the origin that served the office unless a test says otherwise. */
  baseUrl?: string;
  storage?: TokenStorage;
}

export default function MillOffice({ baseUrl, storage }: MillOfficeProps) {
  const [session, setSession] = useState<Session>(() =>
    readOfficeToken(storage) === null ? { state: 'signed-out', notice: null } : { state: 'checking' },
  );
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (session.state !== 'checking') return;
    const token = readOfficeToken(storage);
    const api = createOfficeApi({ token: token ?? '', ...(baseUrl === undefined ? {} : { baseUrl }) });
    let current = true;
    const checked = token === null ? Promise.reject(new OfficeApiError(ENDED, 401)) : api.session();
    checked.then(
      ({ unit, timeZone, signedInAs }) => current && setSession({ state: 'in', api, unit, timeZone, signedInAs }),
      (error: unknown) => {
        if (!current) return;
        if (error instanceof OfficeApiError && error.status === 401) {
          forgetOfficeToken(storage);
          setSession({ state: 'signed-out', notice: ENDED });
        } else setSession({ state: 'unreachable', notice: messageOf(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [session.state, attempt, baseUrl, storage]);

  const signOut = useCallback(
    (notice: string | null) => {
      forgetOfficeToken(storage);
      setSession({ state: 'signed-out', notice });
    },
    [storage],
  );

  if (session.state === 'checking') {
    return (
      <main className="flex min-h-dvh items-center justify-center bg-stone-50 p-6">
        <Working>Checking your sign-in with the mill server…</Working>
      </main>
    );
  }
  if (session.state === 'unreachable') {
    return (
      <main className="mx-auto flex min-h-dvh max-w-md flex-col justify-center gap-4 bg-stone-50 p-6">
        <h1 className="text-2xl font-bold text-slate-900">Mill office</h1>
        <p role="alert" className="text-base text-red-900">
          {session.notice}
        </p>
        <OfficeButton
          onClick={() => {
            setSession({ state: 'checking' });
            setAttempt((n) => n + 1);
          }}
        >
          Try again
        </OfficeButton>
        <OfficeButton variant="outline" onClick={() => signOut(null)}>
          Sign in with another token
        </OfficeButton>
      </main>
    );
  }
  if (session.state === 'signed-out') {
    return (
      <div className="flex min-h-dvh flex-col bg-stone-50">
        <OfficeSignIn
          notice={session.notice}
          baseUrl={baseUrl}
          storage={storage}
          onSignedIn={(signedIn) => setSession({ state: 'in', ...signedIn })}
        />
      </div>
    );
  }
  return <OfficeShell session={session} signOut={signOut} />;
}

/** A screen that fails to draw says so in words instead of leaving the page blank. */
class ScreenFault extends Component<{ children: ReactNode; screen: string }, { fault: string | null; screen: string }> {
  override state = { fault: null as string | null, screen: this.props.screen };
  static getDerivedStateFromError(error: unknown) {
    return { fault: messageOf(error) };
  }
  static getDerivedStateFromProps(props: { screen: string }, state: { screen: string }) {
    return props.screen === state.screen ? null : { fault: null, screen: props.screen };
  }
  override render() {
    if (this.state.fault === null) return this.props.children;
    return (
      <p role="alert" className="rounded-xl border-2 border-red-700 bg-red-50 p-4 text-base text-red-900">
        This screen failed ({this.state.fault}). Nothing was changed by it; reload the page or choose another screen.
      </p>
    );
  }
}

function SectionLink({ to, word, end }: { to: string; word: string; end: boolean }) {
  const shown = useIsShown(to, end);
  const link = useRef<HTMLAnchorElement>(null);
  // On a phone the row of sections scrolls sideways; the one shown stays in sight.
  useEffect(() => {
    if (shown) link.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [shown]);
  return (
    <Link
      ref={link}
      to={to}
      aria-current={shown ? 'page' : undefined}
      className={`flex min-h-12 min-w-12 items-center justify-center rounded-t-lg px-4 text-base font-semibold whitespace-nowrap ${
        shown ? 'bg-stone-50 text-slate-900' : 'text-stone-200 hover:bg-slate-800 hover:text-white'
      }`}
    >
      {word}
    </Link>
  );
}

/**
 * One screen's messages: a notice belongs to the screen whose action it
 * answers, so a new screen (its own instance, by address) starts with none,
 * and an answer arriving after the clerk left is not shown on the next screen.
 */
function ScreenScope({ office, children }: { office: Omit<OfficeContextValue, 'notify' | 'fail'> & { signOut: (notice: string | null) => void }; children: ReactNode }) {
  const [notice, setNotice] = useState<(OfficeNotice & { n: number }) | null>(null);
  const notify = useCallback((next: OfficeNotice) => setNotice((old) => ({ ...next, n: (old?.n ?? 0) + 1 })), []);
  const { signOut, api, unit, timeZone } = office;
  const fail = useCallback(
    (error: unknown) => {
      if (error instanceof OfficeApiError && error.status === 401) signOut(ENDED);
      else notify({ tone: 'problem', text: messageOf(error) });
    },
    [notify, signOut],
  );
  const value = useMemo<OfficeContextValue>(() => ({ api, unit, timeZone, notify, fail }), [api, unit, timeZone, notify, fail]);
  return (
    <OfficeContext value={value}>
      <div role="status" aria-label="Office messages" className="sticky top-0 z-10 mx-auto w-full max-w-7xl px-4 print:hidden">
        {notice ? (
          <p
            key={notice.n}
            className={`mt-3 flex items-center justify-between gap-3 rounded-xl border-2 px-4 py-2 text-base font-semibold shadow-md ${
              notice.tone === 'done' ? 'border-green-700 bg-green-50 text-green-900' : 'border-red-700 bg-red-50 text-red-900'
            }`}
          >
            <span>{notice.text}</span>
            <button
              type="button"
              onClick={() => setNotice(null)}
              className="min-h-12 min-w-12 shrink-0 rounded-lg text-lg hover:bg-white/60"
              aria-label="Dismiss the message"
            >
              ✕
            </button>
          </p>
        ) : null}
      </div>
      {children}
    </OfficeContext>
  );
}

function OfficeShell({ session, signOut }: { session: SignedIn; signOut: (notice: string | null) => void }) {
  const location = useLocation();
  const scope = useMemo(
    () => ({ api: session.api, unit: session.unit, timeZone: session.timeZone, signOut }),
    [session, signOut],
  );

  return (
    <div className="flex min-h-dvh flex-col bg-stone-50 text-slate-900 print:block print:min-h-0 print:bg-white">
      <header className="border-b-4 border-amber-500 bg-slate-900 text-white print:hidden">
        <div className="mx-auto flex max-w-7xl items-center gap-3 px-4 py-2">
          <div className="min-w-0 flex-1">
            <p className="text-xl font-extrabold text-amber-400">
              Quorla <span className="font-semibold text-stone-200">mill office</span>
            </p>
            <p className="truncate text-sm text-stone-300">{session.unit ? `${session.unit.name} (${session.unit.id})` : 'No mill unit set up yet'}</p>
            <p className="truncate text-sm text-stone-300">Signed in as {session.signedInAs}</p>
          </div>
          <OfficeButton variant="outline" onClick={() => signOut('You have signed out. The token is no longer kept in this browser.')}>
            Sign out
          </OfficeButton>
        </div>
        <nav aria-label="Office" className="mx-auto max-w-7xl overflow-x-auto px-2">
          <ul className="flex gap-1">
            {SECTIONS.map((s) => (
              <li key={s.to}>
                <SectionLink {...s} />
              </li>
            ))}
          </ul>
        </nav>
      </header>
      <ScreenScope key={location.pathname} office={scope}>
        <main className="mx-auto flex w-full max-w-7xl flex-1 flex-col gap-5 px-4 py-5 print:block print:max-w-none print:p-0">
          <ScreenFault screen={location.pathname}>
            <Routes>
              <Route index element={<MonthGlanceScreen />} />
              <Route path="workers" element={<WorkersScreen />} />
              <Route path="workers/:workerId" element={<WorkerPage />} />
              <Route path="badges" element={<BadgeSheetScreen />} />
              <Route path="muster" element={<MusterScreen />} />
              <Route path="wages" element={<WagesScreen />} />
              <Route path="wages/:workerId" element={<WorkerWagesScreen />} />
              <Route path="advances" element={<AdvancesScreen />} />
              <Route path="leave" element={<LeaveScreen />} />
              <Route path="slips" element={<WageSlipsScreen />} />
              <Route path="slips/:workerId" element={<WorkerSlipScreen />} />
              <Route path="review" element={<ReviewScreen />} />
              <Route path="stations" element={<StationsScreen />} />
              <Route path="setup" element={<SetupScreen />} />
              <Route path="backups" element={<BackupsScreen />} />
              <Route path="audit" element={<AuditScreen />} />
              <Route path="*" element={<p className="text-lg">There is no such office screen. Choose one above.</p>} />
            </Routes>
          </ScreenFault>
        </main>
      </ScreenScope>
    </div>
  );
}
