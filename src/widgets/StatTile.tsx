/**
 * Draws a tile with a caption, a large figure and optional unit, sublabel and note. The variant
 * selects a pair of class strings, one for the tile with its left bar and one for the caption.
 * Values arrive as ready-made strings, so formatting is left to the caller.
 */
export type StatTileVariant = 'coir' | 'palm' | 'shed' | 'alarm';

export interface StatTileProps {
  label: string;
  value: string;
  unit?: string;
  sublabel?: string;
  /** A second small line under the sublabel; left out when absent or empty. */
  note?: string;
  variant?: StatTileVariant;
  className?: string;
}

export const statTileVariants: Record<StatTileVariant, { tile: string; caption: string }> = {
  coir: { tile: 'bg-white border-stone-200 before:bg-amber-500', caption: 'text-amber-800' },
  palm: { tile: 'bg-white border-stone-200 before:bg-green-600', caption: 'text-green-800' },
  shed: { tile: 'bg-slate-800 border-slate-700 text-white before:bg-slate-500', caption: 'text-slate-300' },
  alarm: { tile: 'bg-red-50 border-red-300 before:bg-red-600', caption: 'text-red-800' },
};

export function StatTile({ label, value, unit, sublabel, note, variant = 'coir', className = '' }: StatTileProps) {
  // Undefined at run time if a caller casts in a variant outside the union; the fallbacks below
  // then leave the tile uncoloured instead of throwing.
  const scheme = statTileVariants[variant];
  // The coloured left bar is a before: pseudo-element, so its shape is set here and its colour
  // comes from the scheme.
  const tile = [
    'relative overflow-hidden rounded-2xl border py-4 pr-4 pl-5 shadow-sm',
    "before:absolute before:inset-y-0 before:left-0 before:w-1.5 before:content-['']",
    scheme?.tile ?? '',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={tile}>
      <p className={`text-xs font-bold tracking-widest uppercase ${scheme?.caption ?? ''}`}>{label}</p>
      <p className="mt-1 flex items-baseline gap-1.5 font-mono">
        <span className="text-4xl leading-none font-bold tabular-nums">{value}</span>
        {unit ? <span className="text-sm uppercase opacity-60">{unit}</span> : null}
      </p>
      {sublabel ? <p className="mt-2 text-sm opacity-60">{sublabel}</p> : null}
      {note ? <p className="text-sm opacity-60">{note}</p> : null}
    </div>
  );
}
