import { expect, it } from 'vitest';
import { reasonWords } from './review-words';

it.each([
  ['clientLogId is not a UUID', "The log's id is not one a station makes: it was typed or changed by hand."],
  ['totalQuantity must be greater than 0', 'The quantity must be more than 0.'],
  ['ratePerUnit must be 0 or more', 'The rate per unit must not be below 0.'],
  ['idleHours is not a finite number', 'The idle hours is missing or not a number.'],
  ['punchType is not one of CHECK_IN, CHECK_OUT', 'The kind of punch is not one of: check in, check out.'],
  ['workerId is empty', 'The worker is missing.'],
  ['totalQuantity is over 100000, more than a mill makes in one log', 'The quantity is over 100000, more than a mill makes in one log.'],
  ['punchTimestamp is more than a day after the server received the record', "The time of the punch is more than a day after the record reached the mill server: the phone's clock may be wrong."],
  ['shiftDate is more than 62 days before the server received the record', "The shift date is more than 62 days before the record reached the mill server: it may be an old entry or the phone's clock may be wrong."],
  ['shiftDate is not a real calendar date written YYYY-MM-DD', 'The shift date is not a real date.'],
  ['bonus is not a field of this record', 'It carries “bonus”, which no station writes.'],
  ['a rule the office does not know yet', 'A rule the office does not know yet.'],
  ['changed after the office decided', 'The station sent it again with other contents: changed after the office decided.'],
  [
    'total pay (totalQuantity × ratePerUnit + idleHours × idleRatePerHour) is over 1000000 rupees, more than one log pays',
    'The log pays more than ₹10,00,000 (quantity × rate + idle hours × idle rate), more than one log pays.',
  ],
  ['changed after it was paid', 'The station sent it again with other contents after the advance was paid: the payment stands as it was made.'],
  ['workerId is not on the register', 'The worker is not on the register.'],
  ['gangWorkerIds names w-404, who is not on the register', 'The gang names w-404, who is not on the register.'],
])('reads “%s” to a clerk as “%s”', (reason, words) => {
  expect(reasonWords(reason)).toBe(words);
});
