export interface RavevHeaderTexts {
  syncing: string;
  pending(count: number): string;
  online: string;
  changeLanguage: string;
}

/** The header's own words, as every station on the sample mill shows them. */
export const RAVEV_HEADER_TEXTS: RavevHeaderTexts = {
  syncing: 'SYNCING...',
  pending: (count) => `${count} PENDING`,
  online: 'ONLINE',
  changeLanguage: 'Change language',
};

export interface RavevHeaderProps {
  unitName: string;
  shiftName: string;
  unsyncedCount: number;
  currentLanguage: string;
  onLanguageToggle: () => void;
  onSyncClick: () => void;
  isSyncing?: boolean;
  texts?: RavevHeaderTexts;
  /** Long unit and shift names wrap instead of being cut to one line. */
  wrapNames?: boolean;
}

type SyncLook = 'syncing' | 'pending' | 'online';

const syncButtonTint = {
  pending: 'bg-amber-500/20 text-amber-200 border-amber-400/60',
  online: 'bg-green-500/20 text-green-200 border-green-400/60',
};

const syncDot: Record<SyncLook, string> = {
  syncing: 'bg-amber-400',
  pending: 'bg-amber-400',
  online: 'bg-green-400',
};

function syncLook(isSyncing: boolean, unsyncedCount: number): SyncLook {
  if (isSyncing) return 'syncing';
  return unsyncedCount > 0 ? 'pending' : 'online';
}

export function RavevHeader({
  unitName,
  shiftName,
  unsyncedCount,
  currentLanguage,
  onLanguageToggle,
  onSyncClick,
  isSyncing = false,
  texts = RAVEV_HEADER_TEXTS,
  wrapNames = false,
}: RavevHeaderProps) {
  const look = syncLook(isSyncing, unsyncedCount);
  const text = look === 'syncing' ? texts.syncing : look === 'pending' ? texts.pending(unsyncedCount) : texts.online;
  const tint = syncButtonTint[unsyncedCount > 0 ? 'pending' : 'online'];
  return (
    <header className="sticky top-0 z-20 flex items-center gap-2 border-b-4 border-amber-500 bg-slate-900 px-4 py-3 text-white shadow-lg">
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-x-2 gap-y-1">
          <span className="text-2xl leading-none font-extrabold tracking-tight text-amber-400">Quorla</span>
          <span className={`rounded-md bg-slate-700 px-1.5 py-0.5 font-mono text-[11px] text-stone-200 ${wrapNames ? 'break-words' : 'whitespace-nowrap'}`}>
            {shiftName}
          </span>
        </div>
        <p className={`mt-1 text-xs text-stone-400 ${wrapNames ? 'break-words' : 'truncate'}`}>{unitName}</p>
      </div>
      <button
        type="button"
        onClick={onSyncClick}
        disabled={isSyncing}
        className={`flex min-h-12 shrink-0 items-center gap-2 rounded-full border px-3 font-mono text-xs font-bold tracking-wide select-none active:scale-[0.98] ${tint}`}
      >
        <span className="relative flex size-2.5" aria-hidden="true">
          {look === 'syncing' ? <span className="absolute inline-flex size-full animate-ping rounded-full bg-amber-400 opacity-75" /> : null}
          <span data-testid="sync-dot" className={`relative inline-flex size-2.5 rounded-full ${syncDot[look]}`} />
        </span>
        {text}
      </button>
      <button
        type="button"
        onClick={onLanguageToggle}
        title={texts.changeLanguage}
        className="min-h-12 min-w-12 shrink-0 rounded-xl border border-slate-600 bg-slate-800 px-2 font-mono text-sm font-bold uppercase select-none active:scale-[0.98]"
      >
        {currentLanguage}
      </button>
    </header>
  );
}
