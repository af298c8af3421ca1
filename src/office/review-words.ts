// The server writes the rules a record breaks with the record's own field
// names, and keeps those words with the record; the office reads them to a
// clerk in the mill's words.

/** Each record field as a clerk calls it. */
export const FIELD_WORDS: Record<string, string> = {
  clientPunchId: "punch's id",
  clientLogId: "log's id",
  clientAdvanceId: "request's id",
  workerId: 'worker',
  unitId: 'mill unit',
  deviceId: 'station phone',
  verifiedByUserId: 'supervisor',
  punchType: 'kind of punch',
  punchTimestamp: 'time of the punch',
  verificationMode: 'way the worker was checked',
  geoLatitude: 'latitude',
  geoLongitude: 'longitude',
  isGeofenceValid: 'place check',
  replacesClientPunchId: 'id of the punch it replaces',
  stationType: 'processing station',
  itemDescription: 'item',
  totalQuantity: 'quantity',
  unitOfMeasure: 'unit of measure',
  ratePerUnit: 'rate per unit',
  isGangWork: 'gang work mark',
  gangWorkerIds: 'gang',
  shiftDate: 'shift date',
  idleHours: 'idle hours',
  idleRatePerHour: 'idle rate per hour',
  qualityDeductionAmount: 'quality deduction',
  notes: 'note',
  requestedAmount: 'amount asked',
  requestedAt: 'time asked',
};

const sentence = (text: string) => `${text.charAt(0).toUpperCase()}${text.slice(1)}${/[.!?]$/.test(text) ? '' : '.'}`;

/** What is said after a field's name, in a clerk's words; `$` stands for what came after. */
const PHRASES: [RegExp, (rest: string) => string][] = [
  [/^is not a UUID$/, () => 'is not one a station makes: it was typed or changed by hand'],
  [/^is empty$/, () => 'is missing'],
  [/^is not one of (.*)$/, (values) => `is not one of: ${values.toLowerCase().replaceAll('_', ' ')}`],
  [/^is not a finite number$/, () => 'is missing or not a number'],
  [/^must be greater than 0$/, () => 'must be more than 0'],
  [/^must be 0 or more$/, () => 'must not be below 0'],
  [/^is not a date and time with a time zone.*$/, () => 'is not a date and time'],
  [/^is not a real calendar date.*$/, () => 'is not a real date'],
  [/^is more than a day after the server received the record$/, () => "is more than a day after the record reached the mill server: the phone's clock may be wrong"],
  [/^is more than (\d+) days before the server received the record$/, (days) => `is more than ${days} days before the record reached the mill server: it may be an old entry or the phone's clock may be wrong`],
];

/** Whole reasons that name no one field, in a clerk's words. */
const WHOLE: [RegExp, (found: RegExpExecArray) => string][] = [
  [/^changed after the office decided$/, () => 'the station sent it again with other contents: changed after the office decided'],
  [/^changed after it was paid$/, () => 'the station sent it again with other contents after the advance was paid: the payment stands as it was made'],
  [
    /^total pay \(.*\) is over (\d+) rupees, more than one log pays$/,
    ([, rupees]) => `the log pays more than ₹${Number(rupees).toLocaleString('en-IN')} (quantity × rate + idle hours × idle rate), more than one log pays`,
  ],
];

/** One reason a record was flagged, in plain words. */
export function reasonWords(reason: string): string {
  for (const [pattern, words] of WHOLE) {
    const found = pattern.exec(reason);
    if (found) return sentence(words(found));
  }
  const match = /^(\w+) (.*)$/.exec(reason);
  if (match?.[2] === 'is not a field of this record') return `It carries “${match[1]}”, which no station writes.`;
  const field = match && FIELD_WORDS[match[1]!];
  if (!match || !field) return sentence(reason);
  const rest = match[2]!;
  for (const [pattern, words] of PHRASES) {
    const found = pattern.exec(rest);
    if (found) return sentence(`the ${field} ${words(found[1] ?? '')}`);
  }
  return sentence(`the ${field} ${rest}`);
}
