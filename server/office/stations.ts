import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { OfficeStation } from '../../src/contracts/stations';
import { byText } from './records';

/** A station device as the office keeps it. The hashes never leave the server. */
export interface StationDevice {
  deviceId: string;
  name: string | null;
  createdAt: string;
  joinedAt: string | null;
  revokedAt: string | null;
  tokenHash: string | null;
  joinCodeHash: string | null;
  joinCodeExpiresAt: string | null;
}

export interface DeviceUploads {
  deviceId: string;
  lastUploadAt: string;
  batches: number;
  recordsReceived: number;
}

export const JOIN_CODE_LIFETIME_MS = 24 * 60 * 60 * 1000;
const SILENT_AFTER_MS = 24 * 60 * 60 * 1000;

// No 0/O, 1/I/L or U: a code may be read out over the phone and typed.
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';

const randomText = (length: number) => Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

export const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Sixteen letters and digits in groups of four: about 78 bits, and the 429 after 20 wrong guesses a minute. */
export const newJoinCode = (): string => randomText(16).replace(/(.{4})(?=.)/g, '$1-');

/** What a supervisor may have typed: case, spaces and dashes do not matter. */
export const normaliseJoinCode = (code: string): string => code.toUpperCase().replace(/[\s-]/g, '');

export const newDeviceId = (): string => `MOB-${randomText(8)}`;

/** 256 random bits; the server keeps only its SHA-256. */
export const newDeviceToken = (): string => randomBytes(32).toString('base64url');

export function stationView(device: StationDevice | undefined, uploads: DeviceUploads | undefined, deviceId: string, now: Date): OfficeStation {
  const lastUploadAt = uploads?.lastUploadAt ?? null;
  return {
    deviceId,
    name: device?.name ?? null,
    joinedAt: device?.joinedAt ?? null,
    revokedAt: device?.revokedAt ?? null,
    joinCodeExpiresAt: device?.joinCodeHash ? device.joinCodeExpiresAt : null,
    lastUploadAt,
    batches: uploads?.batches ?? 0,
    recordsReceived: uploads?.recordsReceived ?? 0,
    silent: lastUploadAt !== null && now.getTime() - Date.parse(lastUploadAt) > SILENT_AFTER_MS,
  };
}

/** Every device the office added and every device id seen in a batch. */
export function stationsOverview(devices: readonly StationDevice[], uploads: readonly DeviceUploads[], now: Date): OfficeStation[] {
  const added = new Map(devices.map((d) => [d.deviceId, d]));
  const seen = new Map(uploads.map((u) => [u.deviceId, u]));
  return [...new Set([...added.keys(), ...seen.keys()])]
    .sort(byText)
    .map((deviceId) => stationView(added.get(deviceId), seen.get(deviceId), deviceId, now));
}
