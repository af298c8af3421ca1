export interface RosterWorker {
  badgeCode: string;
  workerId: string;
  name: string;
}

export const BadgeRoster: readonly RosterWorker[] = [
  { badgeCode: 'COIR-014', workerId: 'w-001', name: 'K. Varendho' },
  { badgeCode: 'COIR-022', workerId: 'w-002', name: 'S. Tessidar' },
  { badgeCode: 'COIR-031', workerId: 'w-003', name: 'R. Dorezira' },
  { badgeCode: 'COIR-045', workerId: 'w-004', name: 'V. Daumek' },
  { badgeCode: 'COIR-055', workerId: 'w-005', name: 'M. Lirenna' },
  { badgeCode: 'COIR-089', workerId: 'w-006', name: 'R. Corvath' },
];

export function normaliseBadgeCode(text: string): string {
  return text.trim().toUpperCase();
}

/** A badge printed after the roster was fixed still punches, under a name made from its code. */
export function workerForBadge(code: string): RosterWorker {
  return (
    BadgeRoster.find((w) => w.badgeCode === code) ?? { badgeCode: code, workerId: `w-${code.toLowerCase()}`, name: `Worker ${code}` }
  );
}
