import { describe, expect, it } from 'vitest';
import type { PayrollRow, WageRegister } from '../../src/contracts/payroll';
import { ids, productionLog, reviewedRecord } from '../../test-support/mill-server';
import { parseMonth } from '../office/calendar';
import { registerOf } from '../office/records';
import { frozenRowsOf, printedRows } from './frozen';
import { lawOn } from './law';
import { hasSlip, millLanguage, slipBasis, wageSlip, type SlipMonth } from './slips';

const november = parseMonth('2026-11')!;

describe('what a slip keeps beside the register', () => {
  it('gives each worker the closed hours and an equal share of each counted log’s output, by item and unit', () => {
    const logs = [
      reviewedRecord(ids.log(1), productionLog(1, { shiftDate: '2026-11-02', totalQuantity: 80, gangWorkerIds: ['w-1', 'w-2'] })),
      reviewedRecord(ids.log(2), productionLog(2, { shiftDate: '2026-11-03', totalQuantity: 10, ratePerUnit: 13, gangWorkerIds: ['w-1', 'w-1', 'w-2'] })),
      reviewedRecord(ids.log(3), productionLog(3, { shiftDate: '2026-11-03', itemDescription: 'Coir Pith Blocks', unitOfMeasure: 'BLOCKS', totalQuantity: 7, gangWorkerIds: ['w-2'] })),
      reviewedRecord(ids.log(4), productionLog(4, { shiftDate: '2026-11-04', gangWorkerIds: ['w-1'] }), { flagged: true }),
      reviewedRecord(ids.log(5), productionLog(5, { shiftDate: '2026-10-31', gangWorkerIds: ['w-1'] })),
    ];
    expect(slipBasis(november, logs, new Map([['w-1', 488], ['w-3', 60]]))).toEqual({
      workers: {
        'w-1': {
          minutesWorked: 488,
          output: [{ itemDescription: 'Brown Coir Fiber Bales', unitOfMeasure: 'BALES', quantity: 46.667 }],
          rates: [
            { itemDescription: 'Brown Coir Fiber Bales', unitOfMeasure: 'BALES', ratePerUnit: '12.50' },
            { itemDescription: 'Brown Coir Fiber Bales', unitOfMeasure: 'BALES', ratePerUnit: '13.00' },
          ],
        },
        'w-2': {
          minutesWorked: 0,
          output: [
            { itemDescription: 'Brown Coir Fiber Bales', unitOfMeasure: 'BALES', quantity: 43.333 },
            { itemDescription: 'Coir Pith Blocks', unitOfMeasure: 'BLOCKS', quantity: 7 },
          ],
          rates: [
            { itemDescription: 'Brown Coir Fiber Bales', unitOfMeasure: 'BALES', ratePerUnit: '12.50' },
            { itemDescription: 'Brown Coir Fiber Bales', unitOfMeasure: 'BALES', ratePerUnit: '13.00' },
            { itemDescription: 'Coir Pith Blocks', unitOfMeasure: 'BLOCKS', ratePerUnit: '12.50' },
          ],
        },
        'w-3': { minutesWorked: 60, output: [], rates: [] },
      },
    });
  });
});

describe('the language of a slip', () => {
  it.each([
    ['the setup’s language', { language: 'ml' }, 'ml'],
    ['Tamil for a setup without one', {}, 'ta'],
    ['Tamil for a language no slip is printed in', { language: 'fr' }, 'ta'],
  ])('the mill’s: %s', (_case, setup, language) => {
    expect(millLanguage(setup)).toBe(language);
  });

  const figures = { gross: '0.00', advanceRecovery: '0.00', daysPresent: 0 } as const;
  const row = { ...figures, workerId: 'w-1', workerCode: 'C-1', fullName: 'A. Selvi', category: 'UNSKILLED', overtimeHours: '0.00' } as PayrollRow;
  const register = {
    month: '2026-11',
    rows: [row],
    minimumWages: [
      { category: 'UNSKILLED', basicPerDay: 400, daPerDay: 80.5, effectiveFrom: '2026-04-01' },
      { category: 'UNSKILLED', basicPerDay: 420, daPerDay: 80.5, effectiveFrom: '2026-12-01' },
      { category: 'SKILLED', basicPerDay: 500, daPerDay: 80.5, effectiveFrom: '2026-04-01' },
    ],
  } as WageRegister;
  const month: SlipMonth = { register, basis: null, paidOn: null, millName: 'Pollachi Mill #2' };
  it.each([
    ['the worker’s own on the register', { language: 'hi' as const }, 'hi'],
    ['the mill’s when the register gives none', {}, 'ml'],
  ])('a worker’s: %s', (_case, fields, language) => {
    const worker = { id: 'w-1', workerCode: 'C-1', fullName: 'A. Selvi', stationType: 'FIBER_BALING_PRESS' as const, isActive: true, ...fields };
    const frozen = frozenRowsOf(register, registerOf([worker]), { millName: 'Pollachi Mill #2', millLanguage: 'ml' }, lawOn('2026-11-30'));
    expect(wageSlip(printedRows(register, frozen)[0]!, month)).toMatchObject({ language, hoursWorked: null, output: null, fatherOrSpouseName: null });
  });

  it('gives the wage period, the minimum daily rate in force for the category, the UAN and the ESIC number', () => {
    const worker = { id: 'w-1', workerCode: 'C-1', fullName: 'A. Selvi', stationType: 'FIBER_BALING_PRESS' as const, isActive: true, uan: '100200300400' };
    const frozen = frozenRowsOf(register, registerOf([worker]), { millName: null, millLanguage: 'ta' }, lawOn('2026-11-30'));
    expect(wageSlip(printedRows(register, frozen)[0]!, month)).toMatchObject({
      wagePeriod: { from: '2026-11-01', to: '2026-11-30' },
      minimumDailyRate: '480.50',
      pieceRates: null,
      uan: '100200300400',
      esicIp: null,
    });
  });

  it('of a month closed before excesses were taken back shows none taken', () => {
    const frozen = frozenRowsOf(register, registerOf([]), { millName: 'Pollachi Mill #2', millLanguage: 'ml' }, lawOn('2026-11-30'));
    expect(wageSlip(printedRows(register, frozen)[0]!, month)).toMatchObject({ excessRecovery: '0.00', excessRecovered: [] });
  });

  it.each([
    ['earnings', { gross: '0.01' }, true],
    ['only a recovery', { advanceRecovery: '100.00' }, true],
    ['only an excess taken back', { excessRecovery: '245.00' }, true],
    ['neither', {}, false],
  ])('gives a slip for %s', (_case, fields, slip) => {
    expect(hasSlip({ ...figures, ...fields })).toBe(slip);
  });
});
