import type { PunchType, UnitOfMeasure } from '../../contracts/records';
import type { CameraProblemKind } from '../scanner/camera';
import type { RavevHeaderTexts } from '../../widgets/RavevHeader';

/*
 * Every text a station holding its mill's data shows or speaks, one module per
 * language (ta.ts, ml.ts, en.ts, hi.ts), each a chunk of its own. A key missing
 * from one of them fails the type check. Amounts, times and counts come in
 * already written; codes and names are never translated.
 */

export interface HubTexts {
  openScanner: string;
  logOutput: string;
  cashAdvance: string;
  navHome: string;
  navScan: string;
  navPiecePay: string;
  /** Names of the screen's regions, for screen readers. */
  mainNav: string;
  captureNav: string;
  connection: string;
  figures: string;
  present: string;
  absent(count: number): string;
  /** Under "present": how many of them have not checked out yet, a night shift's since yesterday included. */
  stillIn(count: number): string;
  output: string;
  noOutput: string;
  logsToday(count: number): string;
  lines: string;
  gangLine(gang: string, workers: number): string;
  loggedToday: string;
  noLogYet: string;
  noGangs: string;
  lastSent(at: string): string;
  nothingSent: string;
  thisPhone(name: string): string;
  refresh: string;
  refreshing: string;
  sending(chunk: number, chunks: number): string;
  noShift: string;
  noUnit: string;
  loading: string;
  /** The page is not a secure context (plain HTTP on the LAN): no camera, no offline start, and what to do. */
  plainHttp: string;
}

export interface FeedbackTexts {
  sent(count: number, at: string): string;
  nothingWaiting(at: string): string;
  /** The clause the failures below put in their sentence. */
  safe(count: number): string;
  unreachable(safe: string): string;
  timeout(safe: string): string;
  portal(safe: string): string;
  unauthorized(safe: string): string;
  server(safe: string): string;
  receipt(safe: string): string;
  database: string;
  refused(safe: string, status: number | null): string;
  refreshed(at: string): string;
  upToDate(at: string): string;
  notRefreshed(reason: string): string;
}

/** Why a join or a fetch of the workers and rates did not work, as the part of a sentence the feedback puts it in. */
export interface RequestTexts {
  unreachable: string;
  timeout: string;
  code: string;
  unauthorized: string;
  server(status: number | null): string;
  busy: string;
  refused(status: number | null): string;
  answer: string;
  storage: string;
}

export type CameraTexts = Record<CameraProblemKind, string>;

export interface ScannerTexts {
  back: string;
  kioskActive: string;
  viewfinder: string;
  cameraView: string;
  decoding: string;
  align: string;
  initializing: string;
  retry: string;
  flip: string;
  testAudio: string;
  testAudioTitle: string;
  rosterCaption: string;
  rosterNote: string;
  searchLabel: string;
  searchPlaceholder: string;
  noMatch(search: string): string;
  punchTypes: Record<PunchType, string>;
  /** The tag of a card for a read that made no punch. */
  repeatTag: string;
  punchSaved: string;
  punchFailed: string;
  checkOutSaved: string;
  checkOutFailed: string;
  punchRecorded: string;
  notListed: string;
  inactive: string;
  unknownWorker(code: string): string;
  alreadyCheckedIn(time: string): string;
  alreadyCheckedOut(time: string): string;
  /** The time since the check-in the check-out closes, whatever day it was; `hours` is 0 below an hour. */
  checkedOutAfter(hours: number, minutes: number): string;
  /** The card's offer, for 10 seconds, to make the punch just made one of this kind. */
  flipTo: Record<PunchType, string>;
  /** The line under a punch made this kind. */
  flipped: Record<PunchType, string>;
  /** A punch that could not be made the other kind, by the kind it stays. */
  flipFailed: Record<PunchType, string>;
  /** The offer taken up after its 10 seconds, by the kind the punch stays. */
  flipTooLate: Record<PunchType, string>;
}

export interface SpeechTexts {
  /** The speech language tag a voice must speak. */
  lang: string;
  checkIn(name: string): string;
  checkOut(name: string): string;
}

export interface UnitWords {
  /** As in "Total Bales". */
  total: string;
  /** As in "₹14.00 / bale". */
  each: string;
}

export interface ProductionTexts {
  back: string;
  tag: string;
  station: string;
  gang: string;
  gangAssigned(count: number): string;
  rateLine(item: string, rate: string, each: string, idleRate: string): string;
  total(unit: string): string;
  rateUnder(rate: string, each: string): string;
  idle: string;
  comp(amount: string): string;
  outputValue: string;
  perWorker(count: number): string;
  each(amount: string): string;
  record: string;
  saved: string;
  noStation: string;
  noGang: string;
  tickLegend: string;
  inactive: string;
  notCheckedIn: string;
  officeWillCheck: string;
  loadingCheckIns: string;
  noneTicked: string;
  quantityEmpty(unit: string): string;
  /** A fraction of a unit that is counted, such as bales. */
  quantityWhole(unit: string): string;
  quantityZero: string;
  quantityNegative: string;
  quantityNotNumber: string;
  quantityTooBig(max: string): string;
  idleNegative: string;
  idleNotNumber: string;
  idleTooLong(hours: string): string;
  notSaved(reason: string): string;
  couldNotStore: string;
}

export interface AdvanceTexts {
  back: string;
  tag: string;
  title: string;
  pickWorker: string;
  worker(name: string, code: string): string;
  find: string;
  workers: string;
  noMatch(search: string): string;
  showing(shown: number, of: number): string;
  amount: string;
  limit(max: string): string;
  note: string;
  queue: string;
  saved(amount: string, name: string): string;
  another: string;
  pickFirst: string;
  amountEmpty: string;
  amountZero: string;
  amountPaise: string;
  amountTooBig(max: string): string;
  notSaved(reason: string): string;
  couldNotStore: string;
}

export interface JoinTexts {
  back: string;
  tag: string;
  title: string;
  joining: string;
  joined(name: string): string;
  dataHere: string;
  dataNotYet(reason: string): string;
  notJoined(reason: string): string;
  connectAndRetry: string;
  tryAgain: string;
  thisPhoneIs(name: string): string;
  howTo: string;
  goToHub: string;
  /** Why joining did not work when this phone could not keep what the mill gave it. */
  storage: string;
}

export interface NotFoundTexts {
  title: string;
  line: string;
  goToHub: string;
}

export interface StationTexts {
  header: RavevHeaderTexts;
  hub: HubTexts;
  feedback: FeedbackTexts;
  request: RequestTexts;
  scanner: ScannerTexts;
  /** Why the camera did not open; the sample mill shows the platform's own words instead. */
  camera: CameraTexts;
  speech: SpeechTexts;
  production: ProductionTexts;
  units: Record<UnitOfMeasure, UnitWords>;
  advance: AdvanceTexts;
  join: JoinTexts;
  notFound: NotFoundTexts;
}
