import type { MillSetup, MillWorker } from '../contracts/mill-setup';
import type { UnitOfMeasure } from '../contracts/records';
import type { TodaysWork } from './offline/station-state';
import { quantityText } from './texts/format';
import type { HubTexts, UnitWords } from './texts/station-texts';

export interface Figure {
  value: string;
  unit: string;
  sublabel: string;
  note?: string;
}

export interface Line {
  name: string;
  gang: string;
  tag: string;
  logged: boolean;
}

/**
 * Distinct workers of the active roster checked in on this phone today or
 * still in since a night shift began, and how many of them are not yet out.
 */
export function presentFigure(work: TodaysWork | null, roster: readonly MillWorker[], t: HubTexts): Figure {
  const active = new Set(roster.filter((w) => w.isActive).map((w) => w.id));
  const stillIn = (work?.stillInWorkerIds ?? []).filter((id) => active.has(id));
  const present = new Set([...(work?.checkedInWorkerIds ?? []).filter((id) => active.has(id)), ...stillIn]).size;
  return { value: String(present), unit: `/ ${active.size}`, sublabel: t.absent(active.size - present), note: t.stillIn(stillIn.length) };
}

/** Today's logs added up per unit of measure; the unit with the most logs leads. */
export function outputFigure(work: TodaysWork | null, t: HubTexts, units: Record<UnitOfMeasure, UnitWords>): Figure {
  const byUnit = new Map<UnitOfMeasure, { quantity: number; logs: number }>();
  for (const log of work?.logs ?? []) {
    const sum = byUnit.get(log.unitOfMeasure) ?? { quantity: 0, logs: 0 };
    sum.quantity += Number.isFinite(log.totalQuantity) ? log.totalQuantity : 0;
    sum.logs += 1;
    byUnit.set(log.unitOfMeasure, sum);
  }
  const [lead, ...rest] = [...byUnit.entries()].sort((a, b) => b[1].logs - a[1].logs);
  if (!lead) return { value: '0', unit: '', sublabel: t.noOutput };
  const word = (unit: UnitOfMeasure) => units[unit]?.total ?? unit;
  const others = rest.map(([unit, sum]) => ` · ${quantityText(sum.quantity)} ${word(unit)}`).join('');
  return { value: quantityText(lead[1].quantity), unit: word(lead[0]), sublabel: `${t.logsToday(work?.logs.length ?? 0)}${others}` };
}

/** The mill's gangs at their stations, each marked by whether its station has a log today. */
export function millLines(setup: MillSetup | null, work: TodaysWork | null, t: HubTexts): Line[] {
  const logged = new Set((work?.logs ?? []).map((log) => log.stationType));
  return (setup?.gangs ?? []).map((gang) => {
    const station = setup?.stations.find((s) => s.stationType === gang.stationType);
    const done = logged.has(gang.stationType);
    return {
      name: station?.label ?? gang.stationType,
      gang: t.gangLine(gang.name, gang.workerIds.length),
      tag: done ? t.loggedToday : t.noLogYet,
      logged: done,
    };
  });
}
