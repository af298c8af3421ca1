import { REQUEST_FAILURES } from '../offline/mill-api';
import { STORAGE_FAILURES } from '../offline/mill-data';
import { CAMERA_DENIED, CAMERA_FAILED, CAMERA_UNSUPPORTED } from '../scanner/camera';
import { SAMPLE_ADVANCE_TEXTS } from './sample/advance';
import { SAMPLE_HUB_TEXTS } from './sample/hub';
import { SAMPLE_JOIN_TEXTS } from './sample/join';
import { SAMPLE_PRODUCTION_TEXTS } from './sample/production';
import { SAMPLE_SCANNER_TEXTS } from './sample/scanner';
import type { StationTexts } from './station-texts';

/** A mill's English is the sample mill's, but where the sample's words were a developer's rather than the floor's. */
const en: StationTexts = {
  ...SAMPLE_HUB_TEXTS,
  ...SAMPLE_PRODUCTION_TEXTS,
  ...SAMPLE_ADVANCE_TEXTS,
  ...SAMPLE_JOIN_TEXTS,
  // The sample's header says ONLINE with nothing pending, offline too; a mill's says what it knows.
  header: { ...SAMPLE_HUB_TEXTS.header, online: 'NOTHING PENDING' },
  scanner: {
    ...SAMPLE_SCANNER_TEXTS.scanner,
    decoding: '⚡ Reading the badge…',
    align: 'Hold the QR code inside the yellow square',
    initializing: 'Starting the camera…',
    rosterCaption: "Or tap the worker's name:",
    punchTypes: { CHECK_IN: 'CHECK-IN', CHECK_OUT: 'CHECK-OUT' },
    punchSaved: 'Check-in saved on this phone; it goes to the mill with the next sync.',
    punchFailed: 'This phone could not save the check-in.',
    checkOutSaved: 'Check-out saved on this phone; it goes to the mill with the next sync.',
    checkOutFailed: 'This phone could not save the check-out.',
    punchRecorded: 'Check-in saved.',
  },
  production: {
    ...SAMPLE_PRODUCTION_TEXTS.production,
    saved: '✓ Log saved on this phone; it goes to the mill with the next sync.',
  },
  request: {
    ...REQUEST_FAILURES,
    server: (status) => `${REQUEST_FAILURES.server}${status ? ` (status ${status})` : ''}`,
    refused: (status) => `the mill server refused the request${status ? ` (status ${status})` : ''}`,
    storage: STORAGE_FAILURES.list,
  },
  camera: {
    unsupported: CAMERA_UNSUPPORTED,
    denied: CAMERA_DENIED,
    missing: 'No camera was found on this phone: use the roster buttons below.',
    busy: 'The camera is in use by another app: close it, then press Retry Camera.',
    failed: CAMERA_FAILED,
  },
  speech: {
    lang: 'en-IN',
    checkIn: (name) => `${name} checked in`,
    checkOut: (name) => `${name} checked out`,
  },
};

export default en;
