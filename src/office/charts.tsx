const WIDTH = 720;
const HEIGHT = 220;
const LEFT = 44;
const BOTTOM = 28;
const TOP = 12;

const plainNumber = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

/** A round number at or above `value`, so the axis reads 50 rather than 47. */
export function axisTop(value: number): number {
  if (value <= 0) return 1;
  const step = 10 ** Math.floor(Math.log10(value));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * step >= value) return m * step;
  return 10 * step;
}

export interface DailyBarsProps {
  title: string;
  /** Day numbers of the month, "01" to "31". */
  days: readonly string[];
  values: readonly number[];
  /** What a bar counts, for the tooltips and the summary: "present", "BALES". */
  unit: string;
  /** A line drawn across, such as the number on the register. */
  reference?: { value: number; label: string } | undefined;
}

/** One bar a day; a table of the same numbers is given to screen readers. */
export function DailyBars({ title, days, values, unit, reference }: DailyBarsProps) {
  const top = axisTop(Math.max(...values, reference?.value ?? 0, 0));
  const plotWidth = WIDTH - LEFT - 8;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const slot = plotWidth / Math.max(days.length, 1);
  const y = (v: number) => TOP + plotHeight - (v / top) * plotHeight;
  const best = values.reduce((b, v, i) => (v > (values[b] ?? -1) ? i : b), 0);
  const total = values.reduce((a, b) => a + b, 0);
  const summary =
    values.length === 0 || total === 0
      ? `${title}: nothing recorded yet.`
      : `${title}: highest ${plainNumber.format(values[best] ?? 0)} ${unit} on day ${Number(days[best])}, ${plainNumber.format(total)} ${unit} in all.`;

  return (
    <figure className="flex flex-col gap-2">
      <figcaption className="text-base font-bold text-slate-900">{title}</figcaption>
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img" aria-label={summary} className="h-auto w-full">
        {[0, top / 2, top].map((v) => (
          <g key={v}>
            <line x1={LEFT} x2={WIDTH - 8} y1={y(v)} y2={y(v)} stroke="#d6d3d1" strokeWidth={1} />
            <text x={LEFT - 6} y={y(v) + 4} textAnchor="end" fontSize={12} fill="#44403c">
              {plainNumber.format(v)}
            </text>
          </g>
        ))}
        {values.map((v, i) => {
          const h = (v / top) * plotHeight;
          return (
            <rect key={i} x={LEFT + i * slot + slot * 0.15} y={TOP + plotHeight - h} width={slot * 0.7} height={h} fill="#b45309">
              <title>{`Day ${Number(days[i])}: ${plainNumber.format(v)} ${unit}`}</title>
            </rect>
          );
        })}
        {reference ? (
          <g>
            <line x1={LEFT} x2={WIDTH - 8} y1={y(reference.value)} y2={y(reference.value)} stroke="#1e293b" strokeDasharray="6 4" strokeWidth={1.5} />
            <text x={WIDTH - 10} y={y(reference.value) - 4} textAnchor="end" fontSize={12} fill="#1e293b">
              {reference.label}
            </text>
          </g>
        ) : null}
        {days.map((d, i) =>
          i === 0 || (i + 1) % 5 === 0 ? (
            <text key={d} x={LEFT + i * slot + slot / 2} y={HEIGHT - 8} textAnchor="middle" fontSize={12} fill="#44403c">
              {Number(d)}
            </text>
          ) : null,
        )}
      </svg>
      <table className="sr-only">
        <caption>{title}</caption>
        <tbody>
          {days.map((d, i) => (
            <tr key={d}>
              <th scope="row">Day {Number(d)}</th>
              <td>
                {plainNumber.format(values[i] ?? 0)} {unit}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
