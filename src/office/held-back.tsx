import { Link } from 'react-router';
import { officeButtonClasses, plural } from './office-ui';

/** Says how many flagged records wait for review, with the way there; nothing when none. */
export function HeldBack({ count, what }: { count: number; what: string }) {
  if (count === 0) return null;
  return (
    <div className="flex flex-wrap items-center gap-3 rounded-xl border-2 border-amber-700 bg-amber-50 px-4 py-2 text-base text-amber-950">
      <p className="flex-1">
        <span className="font-bold">{plural(count, 'flagged record')} held back</span> from {what} until the office reviews{' '}
        {count === 1 ? 'it' : 'them'}.
      </p>
      <Link to="/office/review" className={officeButtonClasses('outline')}>
        Review them
      </Link>
    </div>
  );
}
