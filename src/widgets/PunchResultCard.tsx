import { ActionButton } from './ActionButton';

export interface PunchResultCardProps {
  workerName: string;
  workerCode: string;
  punchTime: string;
  punchType: string;
  /** The tag shown for the punch type, in the screen's language; the type itself when absent. */
  punchLabel?: string;
  status: string;
  message?: string;
  /** Further lines under the message, each on its own. */
  notes?: readonly string[];
  /** A button under the card, such as the offer to make the punch the other kind. */
  action?: { label: string; onPress: () => void };
}

const cardStatus: Record<string, string> = {
  SUCCESS: 'bg-green-800 border-green-400',
  DUPLICATE: 'bg-amber-700 border-amber-300',
};
const otherStatus = 'bg-red-800 border-red-400';
/** A check-out is told apart from a check-in at a glance. */
const checkedOut = 'bg-blue-800 border-blue-300';

export function PunchResultCard({ workerName, workerCode, punchTime, punchType, punchLabel = punchType, status, message, notes = [], action }: PunchResultCardProps) {
  return (
    <div
      role="status"
      className={`rounded-2xl border-4 p-5 text-white shadow-lg ${status === 'SUCCESS' && punchType === 'CHECK_OUT' ? checkedOut : (cardStatus[status] ?? otherStatus)}`}
    >
      <div className="flex flex-wrap items-center justify-between gap-x-3 gap-y-1 font-mono">
        <span className="rounded bg-white/20 px-2 py-0.5 text-xs font-bold tracking-wider uppercase">{punchLabel}</span>
        <span className="text-sm whitespace-nowrap tabular-nums">{punchTime}</span>
      </div>
      <h2 className="mt-3 text-2xl leading-tight font-bold">{workerName}</h2>
      <p className="mt-1 font-mono text-sm opacity-80">{workerCode}</p>
      {message ? <p className="mt-3 border-t border-white/30 pt-3 text-base">{message}</p> : null}
      {notes.map((note) => (
        <p key={note} className="mt-2 rounded-lg bg-black/30 px-3 py-2 text-base font-semibold">
          {note}
        </p>
      ))}
      {action ? (
        <ActionButton variant="outline" fullWidth className="mt-4 text-lg" onClick={action.onPress}>
          {action.label}
        </ActionButton>
      ) : null}
    </div>
  );
}
