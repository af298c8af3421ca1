import { useState } from 'react';
import { Link } from 'react-router';
import { syncBaseUrl, syncToken } from '../offline/settings';
import { actionButtonClasses } from '../widgets/ActionButton';
import { RavevHeader } from '../widgets/RavevHeader';
import { StatTile } from '../widgets/StatTile';
import { useRavevSyncStore } from './sync-store';

export const UNIT_NAME = 'Pollachi Mill #2 (Defibering & Baling)';
export const SHIFT_NAME = 'Shift A (06:00 - 14:00)';
export const DEVICE_ID = 'DEVICE-MOB-01';

const LANGUAGES = ['TA', 'ML', 'EN'] as const;
type Language = (typeof LANGUAGES)[number];

export function nextLanguage(current: Language): Language {
  return LANGUAGES[(LANGUAGES.indexOf(current) + 1) % LANGUAGES.length] ?? 'TA';
}

const ENTRIES = [
  { text: '📷 Open QR Muster Scanner', variant: 'primary', size: 'text-lg', to: '/scanner' },
  { text: '⚖️ Log Gang Piece-Rate Output', variant: 'secondary', size: 'text-lg', to: '/production' },
  { text: '💰 Worker Cash Advance Helper', variant: 'outline', size: 'text-base', to: '/advance' },
] as const;

const LINES = [
  { name: 'Decorticator #1', gang: 'Gang 1 (Varendho, Tessidar)', tag: 'RUNNING' },
  { name: 'Baling Press #1', gang: 'Gang 2 (4 Workers)', tag: 'RUNNING' },
];

const NAV = [
  { icon: '🏠', word: 'Home', to: '/', current: true },
  { icon: '📷', word: 'Scan', to: '/scanner', current: false },
  { icon: '⚖️', word: 'Piece Pay', to: '/production', current: false },
];

/** The chunk on the wire while an upload of more than one chunk runs. */
function UploadProgress() {
  const progress = useRavevSyncStore((s) => s.syncProgress);
  const sending =
    progress !== null && progress.total > 1 ? `Sending ${Math.min(progress.sent + 1, progress.total)} of ${progress.total}` : '';
  return (
    <p role="status" className="px-4 pt-2 text-center font-mono text-sm font-semibold text-slate-700 empty:hidden">
      {sending}
    </p>
  );
}

export default function HomeHub() {
  const [currentLanguage, setCurrentLanguage] = useState<Language>('TA');
  const pendingSyncCount = useRavevSyncStore((s) => s.pendingSyncCount);
  const isSyncing = useRavevSyncStore((s) => s.isSyncing);
  const triggerSync = useRavevSyncStore((s) => s.triggerSync);

  return (
    <>
      <RavevHeader
        unitName={UNIT_NAME}
        shiftName={SHIFT_NAME}
        unsyncedCount={pendingSyncCount}
        isSyncing={isSyncing}
        currentLanguage={currentLanguage}
        onLanguageToggle={() => setCurrentLanguage(nextLanguage)}
        onSyncClick={() => void triggerSync(syncBaseUrl, DEVICE_ID, syncToken)}
      />
      <UploadProgress />
      <main className="flex flex-col gap-5 px-4 pt-5 pb-6">
        <section className="grid grid-cols-2 gap-3" aria-label="Today's figures">
          <StatTile label="Shift Present" value="48" unit="/ 52" sublabel="4 Absent" variant="palm" />
          <StatTile label="Day's Output" value="3.2" unit="TONS" sublabel="Baler 1 & 2" variant="coir" />
        </section>

        <nav className="flex flex-col gap-3" aria-label="Capture">
          {ENTRIES.map((entry) => (
            <Link key={entry.to} to={entry.to} className={actionButtonClasses(entry.variant, true, `min-h-16 ${entry.size}`)}>
              {entry.text}
            </Link>
          ))}
        </nav>

        <section aria-labelledby="lines-heading" className="rounded-2xl border border-stone-200 bg-white p-4 shadow-sm">
          <h2 id="lines-heading" className="text-sm font-bold tracking-widest text-slate-500 uppercase">Active Processing Lines</h2>
          <ul className="mt-2 divide-y divide-stone-100">
            {LINES.map((line) => (
              <li key={line.name} className="flex items-center justify-between gap-3 py-3">
                <div className="min-w-0">
                  <p className="text-base font-bold text-slate-900">{line.name}</p>
                  <p className="text-sm text-stone-500">{line.gang}</p>
                </div>
                <span className="shrink-0 rounded-md bg-green-100 px-2 py-1 font-mono text-xs font-bold text-green-800">{line.tag}</span>
              </li>
            ))}
          </ul>
        </section>
      </main>

      <nav
        aria-label="Main"
        className="fixed inset-x-0 bottom-0 z-20 mx-auto grid h-20 max-w-xl grid-cols-3 border-t border-slate-700 bg-slate-900 pb-[env(safe-area-inset-bottom)]"
      >
        {NAV.map((item) => (
          <Link
            key={item.to}
            to={item.to}
            aria-current={item.current ? 'page' : undefined}
            className={`flex flex-col items-center justify-center gap-1 text-xs font-semibold ${
              item.current ? 'text-amber-400' : 'text-stone-400 hover:text-white'
            }`}
          >
            <span className="text-2xl leading-none" aria-hidden="true">
              {item.icon}
            </span>
            {item.word}
          </Link>
        ))}
      </nav>
    </>
  );
}
