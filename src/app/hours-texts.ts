import { clockText } from './station';

/*
 * The scanner's and the hub's words for check-outs and the hours between, one
 * function per text with what it says, so that each language can give its own.
 */

export const alreadyCheckedInNote = (at: Date) => `Already checked in at ${clockText(at)} today`;

export const alreadyCheckedOutNote = (at: Date) => `Already checked out at ${clockText(at)} today`;

export const checkedOutAfterNote = (hours: number, minutes: number) =>
  `Checked out after ${hours > 0 ? `${hours} h ${minutes} min` : `${minutes} min`} today`;

/** Spoken after the worker's name; a station with its mill's data speaks Tamil, as at check-in. */
export const checkedOutPhrase = () => ' வெளியேற்றம் பதிவு செய்யப்பட்டது';

export const stillInLine = (count: number) => `${count} still in`;
