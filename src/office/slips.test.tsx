import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { WageSlip } from '../contracts/slips';
import { en } from './slip-labels-en';
import { hi } from './slip-labels-hi';
import { ta } from './slip-labels-ta';
import { WageSlipCard } from './slips';

const slip: WageSlip = {
  month: '2026-12',
  millName: 'Pollachi Mill #2',
  language: 'ta',
  workerId: 'w-101',
  workerCode: 'COIR-101',
  fullName: 'A. Selvi',
  fatherOrSpouseName: null,
  category: 'UNSKILLED',
  daysPresent: 1,
  paidHolidays: 0,
  paidLeaveDays: 0,
  hoursWorked: '8.50',
  overtimeHours: '0.00',
  pieceEarnings: '1045.00',
  makeUp: '0.00',
  overtimePay: '0.00',
  arrears: '0.00',
  holidayPay: '0.00',
  holidayWorkedPay: '0.00',
  leavePay: '0.00',
  leaveEncashment: '0.00',
  gross: '1045.00',
  epf: '125.00',
  esi: '8.00',
  advanceRecovery: '0.00',
  excessRecovery: '360.00',
  totalDeductions: '493.00',
  netPay: '552.00',
  excessRecovered: [{ month: '2026-11', recovered: '360.00', outstanding: '0.00' }],
  paidOn: null,
  wagePeriod: { from: '2026-12-01', to: '2026-12-31' },
  minimumDailyRate: '480.00',
  output: [{ itemDescription: 'Coir yarn', unitOfMeasure: 'KG', quantity: 12 }],
  pieceRates: [{ itemDescription: 'Coir yarn', unitOfMeasure: 'KG', ratePerUnit: '20.90' }],
  uan: '100123456789',
  esicIp: null,
};

const deduction = (words: string) => screen.getByRole('rowheader', { name: words }).closest('tr')!.textContent;

describe('a wage slip that takes back an excess paid in an earlier month', () => {
  it.each([
    ['English', en, 'Excess paid in November 2026'],
    ['Tamil', ta, 'நவம்பர் 2026 மாதம் கூடுதலாகச் செலுத்தியது'],
    ['Hindi', hi, 'नवंबर 2026 में अधिक भुगतान'],
  ])('gives it a deduction line of its own, naming the month in %s', (_case, labels, words) => {
    render(<WageSlipCard slip={slip} labels={labels} />);
    expect(deduction(words)).toContain('₹360.00');
    expect(deduction(labels.totalDeductions)).toContain('₹493.00');
  });

  it('has no such line when nothing was taken back', () => {
    render(<WageSlipCard slip={{ ...slip, excessRecovery: '0.00', totalDeductions: '133.00', excessRecovered: [] }} labels={en} />);
    expect(screen.queryByRole('rowheader', { name: /^Excess paid in/ })).toBeNull();
  });
});

describe('what a slip must say of the wage period and the rate of wages', () => {
  it.each([
    ['English', en, /1\s?–\s?31 December 2026/, '₹20.90/kg'],
    ['Tamil', ta, /1\s?–\s?31 டிசம்பர், 2026/, '₹20.90/கிலோ'],
  ])('gives them in %s, with the UAN and ESIC number and the date paid', (_case, labels, period, rate) => {
    render(<WageSlipCard slip={{ ...slip, paidOn: '2027-01-05' }} labels={labels} />);
    const card = screen.getByRole('article');
    expect(card.textContent).toMatch(new RegExp(`${labels.wagePeriod}: ${period.source}`));
    expect(card.textContent).toContain(`${labels.minimumDailyRate}₹480.00`);
    expect(screen.getByRole('cell', { name: 'Coir yarn' }).closest('tr')!.textContent).toContain(rate);
    expect(card.textContent).toContain(`${labels.uan}100123456789`);
    expect(card.textContent).toContain(`${labels.esicIp}—`);
    expect(card.textContent).toMatch(new RegExp(`${labels.paidOn}: .*2027`));
  });
});

describe('a wage slip of a month with paid holidays and leave', () => {
  const paid: WageSlip = { ...slip, paidHolidays: 1, paidLeaveDays: 2, holidayPay: '480.00', leavePay: '960.00', gross: '2485.00' };
  it.each([
    ['English', en],
    ['Tamil', ta],
    ['Hindi', hi],
  ])('gives their days beside the days present and their pay among the earnings, in %s', (_case, labels) => {
    render(<WageSlipCard slip={paid} labels={labels} />);
    const card = screen.getByRole('article');
    expect(card.textContent).toContain(`${labels.paidHolidays}1`);
    expect(card.textContent).toContain(`${labels.paidLeaveDays}2`);
    expect(deduction(labels.holidayPay)).toContain('₹480.00');
    expect(deduction(labels.leavePay)).toContain('₹960.00');
  });

  it('leaves out the lines and boxes of what the month did not pay, as a slip of before read', () => {
    render(<WageSlipCard slip={slip} labels={en} />);
    for (const words of [en.holidayPay, en.holidayWorkedPay, en.leavePay, en.leaveEncashment]) expect(screen.queryByRole('rowheader', { name: words })).toBeNull();
    expect(screen.getByRole('article').textContent).not.toContain(en.paidHolidays);
  });
});
