import { useLayoutEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { paiseOf } from '../contracts/money';
import type { UnitOfMeasure } from '../contracts/records';
import type { slipMoney, WageSlip } from '../contracts/slips';
import { PRINT_PAGE } from './badges';
import { loadPrintFonts, printWithFonts } from './print-fonts';
import { loadSlipLabels, type SlipLabels } from './slip-labels';
import { useLastSegment, useMonthParam } from './office-route';
import { money, monthName, OfficeButton, officeButtonClasses, PageTitle, plural, ProblemText, quantityText, TextField, useLoaded, Working } from './office-ui';

/** Two across, two down: an A6 slip each, cut apart along the dashed borders (borders print without background graphics). */
export const SLIPS_PER_PAGE = 4;

/** A month or day in the slip's language, with Latin digits. */
function inLanguage(labels: SlipLabels, date: string, withDay: boolean): string {
  const format = new Intl.DateTimeFormat(`${labels.locale}-u-nu-latn`, {
    ...(withDay ? { day: 'numeric' } : {}),
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return format.format(new Date(`${withDay ? date : `${date}-15`}T12:00:00Z`));
}

/** The wage period as the slip's language writes a range of days: "1–31 December 2026". */
function periodInLanguage(labels: SlipLabels, from: string, to: string): string {
  const format = new Intl.DateTimeFormat(`${labels.locale}-u-nu-latn`, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
  return format.formatRange(new Date(`${from}T12:00:00Z`), new Date(`${to}T12:00:00Z`));
}

const unitWords = (labels: SlipLabels, unit: string) => labels.units[unit as UnitOfMeasure] ?? unit;

type SlipAmount = Exclude<(typeof slipMoney)[number], 'netPay' | 'excessRecovery'>;

/** Amounts of the slip under a caption, then lines of their own words, the last one the total. */
function MoneyTable({
  caption,
  slip,
  labels,
  lines,
  more = [],
  total,
}: {
  caption: string;
  slip: WageSlip;
  labels: SlipLabels;
  lines: SlipAmount[];
  more?: [string, string][];
  total: SlipAmount;
}) {
  const rows: [string, string, boolean][] = [
    ...lines.map((field): [string, string, boolean] => [labels[field], slip[field], false]),
    ...more.map(([words, amount]): [string, string, boolean] => [words, amount, false]),
    [labels[total], slip[total], true],
  ];
  return (
    <table className="mt-[1mm] w-full border-collapse">
      <caption className="text-left font-bold">{caption}</caption>
      <tbody>
        {rows.map(([words, amount, isTotal]) => (
          <tr key={words} className={isTotal ? 'border-t border-black font-bold' : ''}>
            <th scope="row" className="py-[0.3mm] pr-[2mm] text-left font-normal">
              {words}
            </th>
            <td className="py-[0.3mm] text-right font-mono whitespace-nowrap">{money(amount)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The slip's type size in points, and the smallest it may shrink to so that a long slip still fits its A6. */
const SLIP_POINTS = 8;
const SMALLEST_POINTS = 6;

/** One worker's slip, in the worker's language; amounts in the en-IN grouping everywhere. */
export function WageSlipCard({ slip, labels }: { slip: WageSlip; labels: SlipLabels }) {
  const card = useRef<HTMLElement>(null);
  const [points, setPoints] = useState(SLIP_POINTS);
  // Labels run longer in some languages and a worker may have many items: the type shrinks until nothing is cut off.
  useLayoutEffect(() => {
    const el = card.current;
    if (el && el.scrollHeight > el.clientHeight + 1 && points > SMALLEST_POINTS) setPoints((p) => p - 0.25);
  }, [points, slip, labels]);
  const facts: [string, string][] = [
    [labels.name, slip.fullName],
    [labels.fatherOrSpouseName, slip.fatherOrSpouseName ?? '—'],
    [labels.badgeCode, slip.workerCode || slip.workerId],
    [labels.category, labels.categories[slip.category]],
    [labels.uan, slip.uan ?? '—'],
    [labels.esicIp, slip.esicIp ?? '—'],
    [labels.minimumDailyRate, slip.minimumDailyRate === null ? '—' : money(slip.minimumDailyRate)],
  ];
  /** The rates each item was paid at, on its output line. */
  const rateOf = (o: { itemDescription: string; unitOfMeasure: string }) =>
    (slip.pieceRates ?? [])
      .filter((r) => r.itemDescription === o.itemDescription && r.unitOfMeasure === o.unitOfMeasure)
      .map((r) => `${money(r.ratePerUnit)}/${unitWords(labels, r.unitOfMeasure)}`)
      .join(', ') || '—';
  const attendance: [string, string][] = [
    [labels.daysPresent, String(slip.daysPresent)],
    ...(slip.paidHolidays > 0 ? [[labels.paidHolidays, String(slip.paidHolidays)] as [string, string]] : []),
    ...(slip.paidLeaveDays > 0 ? [[labels.paidLeaveDays, String(slip.paidLeaveDays)] as [string, string]] : []),
    [labels.hoursWorked, slip.hoursWorked ?? '—'],
    [labels.overtimeHours, slip.overtimeHours],
  ];
  // A slip of a month that paid no holiday or leave reads as it always did.
  const paidDayLines = (['holidayPay', 'holidayWorkedPay', 'leavePay', 'leaveEncashment'] as const).filter((field) => paiseOf(slip[field]) !== 0);
  return (
    <article
      ref={card}
      style={{ fontSize: `${points}pt` }}
      lang={slip.language}
      data-slip={slip.workerId}
      aria-label={`${labels.title}: ${slip.fullName}`}
      className="flex h-full flex-col overflow-hidden border-[0.3mm] border-dashed border-black bg-white px-[5mm] py-[3.5mm] leading-snug text-black"
    >
      <header className="border-b-[0.3mm] border-black pb-[1mm] text-center">
        {slip.millName ? <p className="text-[1.2em] font-bold">{slip.millName}</p> : null}
        <h2 className="text-[1.3em] font-bold">{labels.title}</h2>
        <p>
          {labels.month}: <span className="font-semibold">{inLanguage(labels, slip.month, false)}</span>
        </p>
        <p>
          {labels.wagePeriod}: <span className="font-semibold">{periodInLanguage(labels, slip.wagePeriod.from, slip.wagePeriod.to)}</span>
        </p>
      </header>
      <dl className="mt-[1mm] grid grid-cols-[auto_1fr] gap-x-[2mm]">
        {facts.map(([label, value]) => (
          <div key={label} className="contents">
            <dt>{label}</dt>
            <dd className="font-semibold">{value}</dd>
          </div>
        ))}
      </dl>
      <dl className="mt-[1mm] grid gap-[1mm] text-center" style={{ gridTemplateColumns: `repeat(${attendance.length}, minmax(0, 1fr))` }}>
        {attendance.map(([label, value]) => (
          <div key={label} className="flex flex-col justify-between border-[0.2mm] border-black px-[0.5mm] py-[0.3mm]">
            <dt className="text-[0.875em] leading-tight">{label}</dt>
            <dd className="font-mono font-bold">{value}</dd>
          </div>
        ))}
      </dl>
      <table className="mt-[1mm] w-full border-collapse">
        <caption className="text-left font-bold">{labels.output}</caption>
        <thead>
          <tr className="border-b-[0.2mm] border-black text-[0.875em]">
            <th scope="col" className="text-left font-semibold">
              {labels.item}
            </th>
            <th scope="col" className="text-right font-semibold">
              {labels.quantity}
            </th>
            <th scope="col" className="pl-[1mm] text-right font-semibold">
              {labels.pieceRate}
            </th>
          </tr>
        </thead>
        <tbody>
          {(slip.output ?? []).map((o) => (
            <tr key={`${o.itemDescription}/${o.unitOfMeasure}`}>
              <td>{o.itemDescription}</td>
              <td className="text-right font-mono whitespace-nowrap">
                {quantityText(o.quantity)} {unitWords(labels, o.unitOfMeasure)}
              </td>
              <td className="pl-[1mm] text-right font-mono whitespace-nowrap">{rateOf(o)}</td>
            </tr>
          ))}
          {(slip.output ?? []).length === 0 ? (
            <tr>
              <td colSpan={3}>—</td>
            </tr>
          ) : null}
        </tbody>
      </table>
      <MoneyTable caption={labels.earnings} slip={slip} labels={labels} lines={['pieceEarnings', 'makeUp', 'overtimePay', ...paidDayLines, 'arrears']} total="gross" />
      <MoneyTable
        caption={labels.deductions}
        slip={slip}
        labels={labels}
        lines={['epf', 'esi', 'advanceRecovery']}
        more={(slip.excessRecovered ?? []).map((e) => [labels.excessPaidIn.replace('{month}', inLanguage(labels, e.month, false)), e.recovered])}
        total="totalDeductions"
      />
      <p className="mt-[1mm] flex justify-between border-y-[0.4mm] border-black py-[0.5mm] text-[1.25em] font-bold">
        <span>{labels.netPay}</span>
        <span className="font-mono">{money(slip.netPay)}</span>
      </p>
      <p className="mt-[1mm]">
        {labels.paidOn}: <span className="font-semibold">{slip.paidOn ? inLanguage(labels, slip.paidOn, true) : '________________'}</span>
      </p>
      <div className="mt-auto flex min-h-[13mm] shrink-0 items-end border-[0.3mm] border-black px-[1mm] pb-[0.5mm] text-[0.875em]">{labels.signature}</div>
    </article>
  );
}

export function SlipSheet({ slips, labels }: { slips: readonly WageSlip[]; labels: ReadonlyMap<string, SlipLabels> }) {
  const pages: WageSlip[][] = [];
  for (let i = 0; i < slips.length; i += SLIPS_PER_PAGE) pages.push(slips.slice(i, i + SLIPS_PER_PAGE));
  return (
    <div aria-label="Wage slips to print" role="region" tabIndex={0} className="print-letters overflow-x-auto print:overflow-visible">
      <style>{PRINT_PAGE}</style>
      <div className="flex w-max flex-col gap-6 print:block print:gap-0">
        {pages.map((page, n) => (
          <section
            key={n}
            aria-label={`Page ${n + 1} of ${pages.length}`}
            className="grid h-[297mm] w-[210mm] grid-cols-2 grid-rows-2 bg-white p-[8mm] shadow-lg not-last:break-after-page print:shadow-none"
          >
            {page.map((slip) => (
              <WageSlipCard key={slip.workerId} slip={slip} labels={labels.get(slip.language)!} />
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}

/** The slips of a month, or of one worker, with the labels of every language they are in. */
function SlipsScreen({ workerId }: { workerId?: string }) {
  const [month, setMonth] = useMonthParam();
  const loaded = useLoaded(
    async (api) => {
      const slips = workerId === undefined ? (await api.wageSlips(month)).slips : [await api.wageSlip(workerId, month)];
      const [labels] = await Promise.all([loadSlipLabels(slips.map((s) => s.language)), loadPrintFonts()]);
      return { slips, labels };
    },
    `slips:${workerId ?? ''}:${month}`,
  );
  const made = loaded.data;
  const pages = made ? Math.ceil(made.slips.length / SLIPS_PER_PAGE) : 0;
  return (
    <>
      <div className="flex flex-col gap-5 print:hidden">
        <Link to={`/office/wages?month=${month}`} className={`${officeButtonClasses('outline')} self-start`}>
          ← Wages of {monthName(month)}
        </Link>
        <PageTitle lead="A closed month's wage slips, each in the worker's own language (the mill's where the register gives none), four to an A4 page. Print at actual size with no scaling; cut along the dashed borders.">
          {workerId === undefined ? 'Wage slips' : `Wage slip of ${made?.slips[0]?.fullName ?? workerId}`}
        </PageTitle>
        <div className="flex flex-wrap items-end gap-4">
          <div className="w-56">
            <TextField label="Month" type="month" value={month} onChange={setMonth} />
          </div>
          {made && made.slips.length > 0 ? (
            <OfficeButton variant="secondary" onClick={() => void printWithFonts()}>
              {made.slips.length === 1 ? 'Print the slip' : 'Print the slips'}
            </OfficeButton>
          ) : null}
        </div>
        {loaded.loading && !made ? <Working>Making the wage slips of {monthName(month)}…</Working> : null}
        {loaded.error ? <ProblemText>{loaded.error}</ProblemText> : null}
        {made ? (
          <p role="status" className="text-base font-semibold">
            {made.slips.length === 0
              ? `Nobody earned or was recovered anything in ${monthName(month)}: there are no slips.`
              : `${plural(made.slips.length, 'wage slip')} on ${plural(pages, 'A4 page')}, ready to print.`}
          </p>
        ) : null}
      </div>
      {made && made.slips.length > 0 ? <SlipSheet slips={made.slips} labels={made.labels} /> : null}
    </>
  );
}

export function WageSlipsScreen() {
  return <SlipsScreen />;
}

export function WorkerSlipScreen() {
  return <SlipsScreen workerId={useLastSegment()} />;
}
