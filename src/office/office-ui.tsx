import { createContext, useCallback, useContext, useEffect, useEffectEvent, useId, useMemo, useState, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { stationTypes, type StationType } from '../contracts/records';
import { workerCategories, type WorkerCategory } from '../contracts/register';
import { actionButtonBase } from '../widgets/ActionButton';
import { OfficeApiError, type OfficeApi, type OfficeUnit } from './office-api';

export type OfficeButtonVariant = 'primary' | 'secondary' | 'danger' | 'outline';

// Darker than the floor's buttons: white text on these shades stays above 4.5:1.
const officeButtonVariants: Record<OfficeButtonVariant, string> = {
  primary: 'bg-amber-800 text-white hover:bg-amber-900',
  secondary: 'bg-green-800 text-white hover:bg-green-900',
  danger: 'bg-red-700 text-white hover:bg-red-800',
  outline: 'border-2 border-stone-400 bg-white text-slate-900 hover:bg-stone-100',
};

export function officeButtonClasses(variant: OfficeButtonVariant = 'primary', className = '') {
  return `${actionButtonBase} min-w-12 ${officeButtonVariants[variant]} ${className}`.trim();
}

export function OfficeButton({
  variant = 'primary',
  className = '',
  type = 'button',
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { variant?: OfficeButtonVariant }) {
  return <button type={type} className={officeButtonClasses(variant, className)} {...rest} />;
}

export const inputClasses =
  'min-h-12 w-full rounded-lg border-2 border-stone-400 bg-white px-3 py-2 text-base text-slate-900 ' +
  'focus-visible:border-amber-700 focus-visible:outline-3 focus-visible:outline-amber-500';
export const labelClasses = 'text-sm font-semibold text-slate-800';

export function TextField({
  label,
  value,
  onChange,
  hint,
  problem,
  ...rest
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  problem?: string | undefined;
} & Omit<React.InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  const id = useId();
  const described = [hint ? `${id}-hint` : '', problem ? `${id}-problem` : ''].filter(Boolean).join(' ');
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className={labelClasses}>
        {label}
      </label>
      <input
        id={id}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        aria-invalid={problem ? true : undefined}
        aria-describedby={described || undefined}
        className={inputClasses}
        {...rest}
      />
      {hint ? (
        <p id={`${id}-hint`} className="text-sm text-stone-700">
          {hint}
        </p>
      ) : null}
      {problem ? (
        <p id={`${id}-problem`} className="text-sm font-semibold text-red-800">
          {problem}
        </p>
      ) : null}
    </div>
  );
}

export function SelectField({
  label,
  value,
  onChange,
  options,
  problem,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  options: readonly { value: string; text: string }[];
  problem?: string | undefined;
}) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className={labelClasses}>
        {label}
      </label>
      <select
        id={id}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        aria-invalid={problem ? true : undefined}
        aria-describedby={problem ? `${id}-problem` : undefined}
        className={inputClasses}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.text}
          </option>
        ))}
      </select>
      {problem ? (
        <p id={`${id}-problem`} className="text-sm font-semibold text-red-800">
          {problem}
        </p>
      ) : null}
    </div>
  );
}

/** A row of buttons of which one is chosen, such as a view or a filter. */
export function ToggleGroup<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  options: Readonly<Record<T, string>>;
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <div role="group" aria-label={label} className="flex flex-wrap gap-2">
      {(Object.keys(options) as T[]).map((v) => (
        <button key={v} type="button" aria-pressed={value === v} onClick={() => onChange(v)} className={officeButtonClasses(value === v ? 'primary' : 'outline')}>
          {options[v]}
        </button>
      ))}
    </div>
  );
}

/** A checkbox whose whole label row is the target, so it is large enough for a finger. */
export function CheckField({ label, checked, onChange }: { label: ReactNode; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label className="flex min-h-12 min-w-12 cursor-pointer items-center gap-3 rounded-lg px-2 text-base text-slate-900 hover:bg-stone-100">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} className="size-6 shrink-0 accent-amber-800" />
      <span>{label}</span>
    </label>
  );
}

/** Says once on a screen that its times are the mill's, not this computer's. */
export function MillTimeNote() {
  const { timeZone } = useOffice();
  return <p className="text-sm text-stone-700">Every time on this screen is mill time ({timeZone}).</p>;
}

/** A screen's heading; `millTime` for a screen that shows times. */
export function PageTitle({ children, lead, millTime = false }: { children: ReactNode; lead?: ReactNode; millTime?: boolean }) {
  return (
    <div className="flex flex-col gap-1">
      <h1 className="text-2xl font-bold text-slate-900">{children}</h1>
      {lead ? <p className="text-base text-stone-700">{lead}</p> : null}
      {millTime ? <MillTimeNote /> : null}
    </div>
  );
}

export function Panel({ title, children, className = '' }: { title?: string; children: ReactNode; className?: string }) {
  const id = useId();
  return (
    <section aria-labelledby={title ? id : undefined} className={`rounded-2xl border border-stone-300 bg-white p-4 shadow-sm ${className}`}>
      {title ? (
        <h2 id={id} className="mb-3 text-lg font-bold text-slate-900">
          {title}
        </h2>
      ) : null}
      {children}
    </section>
  );
}

/** What someone else saved while the clerk worked on an older copy, shown beside the clerk's own, with the way to take it instead. */
export function TheirsPanel({ title, onTake, children, className = '' }: { title: string; onTake: () => void; children: ReactNode; className?: string }) {
  return (
    <Panel title={title} className={`ring-2 ring-amber-700 ${className}`}>
      {children}
      <OfficeButton variant="outline" className="mt-3" onClick={onTake}>
        Drop my changes and take theirs
      </OfficeButton>
    </Panel>
  );
}

/** Shown while something is loading or working; says what. */
export function Working({ children }: { children: ReactNode }) {
  return (
    <p role="status" className="flex items-center gap-3 py-3 text-base text-stone-700">
      <span aria-hidden="true" className="size-4 animate-spin rounded-full border-2 border-amber-800 border-t-transparent" />
      {children}
    </p>
  );
}

export function ProblemText({ children }: { children: ReactNode }) {
  return (
    <p role="alert" className="rounded-lg border-2 border-red-700 bg-red-50 px-3 py-2 text-base font-semibold text-red-900">
      {children}
    </p>
  );
}

export interface OfficeNotice {
  tone: 'done' | 'problem';
  text: string;
}

export interface OfficeContextValue {
  api: OfficeApi;
  unit: OfficeUnit | null;
  /** The mill's time zone: every time the office shows is in it. */
  timeZone: string;
  notify: (notice: OfficeNotice) => void;
  /** Reports a failed request: a refused token ends the session, anything else becomes the notice. */
  fail: (error: unknown) => void;
}

export const OfficeContext = createContext<OfficeContextValue | null>(null);

export function useOffice(): OfficeContextValue {
  const office = useContext(OfficeContext);
  if (!office) throw new Error('An office screen is drawn outside the office');
  return office;
}

export function messageOf(error: unknown): string {
  return error instanceof OfficeApiError || error instanceof Error ? error.message : String(error);
}

export interface Loaded<T> {
  data: T | null;
  loading: boolean;
  error: string | null;
  reload: () => void;
}

/** Loads what a screen shows and loads it again on `reload` or when `key` changes. */
export function useLoaded<T>(load: (api: OfficeApi) => Promise<T>, key: string): Loaded<T> {
  const { api, fail } = useOffice();
  const [round, setRound] = useState(0);
  const tag = `${key}#${round}`;
  const [state, setState] = useState<{ tag: string; key: string; data: T | null; error: string | null }>({
    tag: '',
    key: '',
    data: null,
    error: null,
  });
  const start = useEffectEvent(() => load(api));
  useEffect(() => {
    let current = true;
    start().then(
      (data) => current && setState({ tag, key, data, error: null }),
      (error: unknown) => {
        if (!current) return;
        if (error instanceof OfficeApiError && error.status === 401) fail(error);
        setState((s) => ({ tag, key, data: s.key === key ? s.data : null, error: messageOf(error) }));
      },
    );
    return () => {
      current = false;
    };
  }, [api, fail, key, tag]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  // While a reload runs, what was shown stays; a new key shows nothing of the old one.
  return {
    data: state.key === key ? state.data : null,
    loading: state.tag !== tag,
    error: state.tag === tag ? state.error : null,
    reload,
  };
}

/** The names the office gave the station phones, by device id; empty until they have loaded. */
export function useStationNames(): ReadonlyMap<string, string> {
  const stations = useLoaded((api) => api.stations(), 'stations');
  return useMemo(
    () => new Map((stations.data?.stations ?? []).flatMap((s): [string, string][] => (s.name ? [[s.deviceId, s.name]] : []))),
    [stations.data],
  );
}

/** The mill's own labels of its station types, by type; empty until the setup has loaded. */
export function useStationLabels(): ReadonlyMap<string, string> {
  const setup = useLoaded((api) => api.setup(), 'setup');
  return useMemo(() => new Map((setup.data?.stations ?? []).filter((s) => s.label).map((s) => [s.stationType, s.label])), [setup.data]);
}

/** A station phone in a sentence: its name with its device id, or the id alone while it has no name. */
export function stationText(deviceId: string, names: ReadonlyMap<string, string>): string {
  const name = names.get(deviceId);
  return name ? `${name} (${deviceId})` : deviceId;
}

/** A station phone by its name, with its device id in small text and on hover. */
export function StationName({ deviceId, names }: { deviceId: string; names: ReadonlyMap<string, string> }) {
  const name = names.get(deviceId);
  if (!name) return <span className="font-mono text-sm">{deviceId}</span>;
  return (
    <span title={deviceId} className="inline-block">
      <span className="font-semibold">{name}</span> <span className="font-mono text-xs text-stone-700">{deviceId}</span>
    </span>
  );
}

const stationTypeWords = (type: string) => {
  const words = type.toLowerCase().split('_').join(' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
};

/** A station type as the clerk reads it: the mill's own label when set up, else the type in plain words. */
export function stationName(type: string, labels: ReadonlyMap<string, string> = new Map()): string {
  return labels.get(type) ?? stationTypeWords(type);
}

/** A log's station as the server labelled it, unless that label is only the type itself. */
export function logStationName(stationType: string, stationLabel: string | undefined): string {
  return stationLabel && stationLabel !== stationType ? stationLabel : stationName(stationType);
}

export const stationTypeOptions = (labels: ReadonlyMap<string, string> = new Map()) =>
  stationTypes.map((t: StationType) => ({ value: t, text: stationName(t, labels) }));

export const categoryWords: Record<WorkerCategory, string> = {
  UNSKILLED: 'Unskilled',
  SEMI_SKILLED: 'Semi-skilled',
  SKILLED: 'Skilled',
  HIGHLY_SKILLED: 'Highly skilled',
};

export const categoryOptions = workerCategories.map((c) => ({ value: c, text: categoryWords[c] }));

/** Rupees as typed by a clerk, in whole paise: digits with at most two decimals, 0 or more; null when it is not that. */
export function typedPaise(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : null;
}

const rupees = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Money from the server's exact decimal text, shown with Indian grouping. */
export function money(amount: string | number): string {
  const n = typeof amount === 'number' ? amount : Number(amount);
  return Number.isFinite(n) ? `₹${rupees.format(n)}` : `₹${amount}`;
}

const quantities = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

/** A quantity or a number of hours, with Indian grouping and at most three decimals. */
export function quantityText(n: number): string {
  return quantities.format(n);
}

/** An instant as the mill's clock showed it. */
export function dateTime(instant: string | null | undefined, timeZone: string): string {
  if (!instant) return '—';
  const d = new Date(instant);
  if (Number.isNaN(d.getTime())) return instant;
  return d.toLocaleString('en-IN', { timeZone, day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/** The mill's calendar date `YYYY-MM-DD` of an instant. */
export function millDate(instant: Date, timeZone: string): string {
  return millClock(instant, timeZone).date;
}

/** A calendar date `YYYY-MM-DD` as "22 Dec 2026". */
export function calendarDate(date: string): string {
  const d = new Date(`${date}T12:00:00Z`);
  if (Number.isNaN(d.getTime())) return date;
  return d.toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
}

export function monthName(month: string): string {
  const d = new Date(`${month}-15T12:00:00Z`);
  if (Number.isNaN(d.getTime())) return month;
  return d.toLocaleDateString('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' });
}

/** The mill's date and 24-hour time HH:MM of an instant. */
export function millClock(instant: Date, timeZone: string): { date: string; time: string } {
  const parts: Record<string, string> = {};
  const format = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  for (const part of format.formatToParts(instant)) parts[part.type] = part.value;
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

/** The instant the mill's clock shows `date` `time` (YYYY-MM-DD, HH:MM), as UTC text; undefined for no such date or time. */
export function millInstant(date: string, time: string, timeZone: string): string | undefined {
  const wall = Date.parse(`${date}T${time}:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !/^\d{2}:\d{2}$/.test(time) || Number.isNaN(wall)) return undefined;
  // The offset at the guess, then at the instant it gives: they differ only across a change of offset.
  const offsetAt = (ms: number) => {
    const shown = millClock(new Date(ms), timeZone);
    return Date.parse(`${shown.date}T${shown.time}:00Z`) - Math.floor(ms / 60_000) * 60_000;
  };
  const first = wall - offsetAt(wall);
  return new Date(wall - offsetAt(first)).toISOString();
}

/** Today at the mill, which need not be today where this computer is. */
export function todayDate(timeZone: string, now = new Date()): string {
  return millDate(now, timeZone);
}

export function thisMonth(timeZone: string, now = new Date()): string {
  return todayDate(timeZone, now).slice(0, 7);
}

/** Which workers hold what a clerk typed in their badge code or name; every worker, when nothing is typed. */
export function workerSearch(search: string): (worker: { workerCode: string; fullName: string }) => boolean {
  const needle = search.trim().toLowerCase();
  return (w) => !needle || w.workerCode.toLowerCase().includes(needle) || w.fullName.toLowerCase().includes(needle);
}

export function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

export const tableClasses = 'w-full border-collapse text-left text-base';
export const headCellClasses = 'border-b-2 border-stone-300 px-2 py-2 text-sm font-bold text-slate-800';
export const cellClasses = 'border-b border-stone-200 px-2 py-2 align-top text-slate-900';

/** A figure of the day or month, large, with what it counts. */
export function Figure({ label, value, of, note, alarm = false }: { label: string; value: string; of?: string; note?: string; alarm?: boolean }) {
  return (
    <div className={`rounded-2xl border-2 bg-white px-4 py-3 shadow-sm ${alarm ? 'border-red-700' : 'border-stone-300'}`}>
      <p className={`text-sm font-bold tracking-wide uppercase ${alarm ? 'text-red-800' : 'text-amber-900'}`}>{label}</p>
      <p className="mt-1 font-mono">
        <span className="text-4xl font-bold text-slate-900 tabular-nums">{value}</span>
        {of ? <span className="ml-2 text-base text-stone-700">{of}</span> : null}
      </p>
      {note ? <p className="mt-1 text-sm text-stone-700">{note}</p> : null}
    </div>
  );
}

/**
 * A table too wide for a phone scrolls sideways; the keyboard can reach and
 * scroll it too. Positioned, so text kept for screen readers at the table's
 * far edge is clipped with it instead of widening the page.
 */
export function Scroller({ label, children, className = 'overflow-x-auto' }: { label: string; children: ReactNode; className?: string }) {
  return (
    <div role="region" aria-label={label} tabIndex={0} className={`relative ${className} focus-visible:outline-3 focus-visible:outline-amber-500`}>
      {children}
    </div>
  );
}
