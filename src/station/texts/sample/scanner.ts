import type { StationTexts } from '../station-texts';

// The sample mill checks in alone: a check-out's words there are a check-in's, and it never offers to change a punch.
const PUNCH_SAVED = 'Verified muster punch logged to local database & queued for sync.';
const PUNCH_FAILED = 'Failed to save punch to local storage.';

/** The muster scanner on the sample mill, as its Part gives it; its spoken phrase is the Part's Tamil one. */
export const SAMPLE_SCANNER_TEXTS: Pick<StationTexts, 'scanner' | 'speech'> = {
  scanner: {
    back: '← Back to Ravev Hub',
    kioskActive: 'KIOSK SCANNER ACTIVE',
    viewfinder: 'Camera viewfinder',
    cameraView: 'Camera view',
    decoding: '⚡ Decoding Badge...',
    align: 'Align QR inside yellow reticle',
    initializing: 'Initializing device camera...',
    retry: 'Retry Camera',
    flip: 'Flip Camera',
    testAudio: 'Test Audio',
    testAudioTitle: 'Test audio chime',
    rosterCaption: 'Simulate / Tap Worker Badge:',
    rosterNote: 'Fast Maistry Roster',
    searchLabel: 'Find a worker by badge code or name',
    searchPlaceholder: 'Find by badge code or name',
    noMatch: (search) => `No worker matches “${search}”.`,
    punchTypes: { CHECK_IN: 'CHECK_IN', CHECK_OUT: 'CHECK_OUT' },
    repeatTag: 'NOT RECORDED AGAIN',
    punchSaved: PUNCH_SAVED,
    punchFailed: PUNCH_FAILED,
    checkOutSaved: PUNCH_SAVED,
    checkOutFailed: PUNCH_FAILED,
    punchRecorded: 'Muster punch recorded.',
    notListed: "Not on the mill's worker list: the office will check this badge",
    inactive: "Marked inactive on the mill's worker list: the office will check this punch",
    unknownWorker: (code) => `Worker ${code}`,
    alreadyCheckedIn: (time) => `Already checked in at ${time} today`,
    alreadyCheckedOut: (time) => `Already checked out at ${time} today`,
    checkedOutAfter: (hours, minutes) => `Checked out after ${hours > 0 ? `${hours} h ${String(minutes).padStart(2, '0')} min` : `${minutes} min`}`,
    flipTo: { CHECK_IN: 'Make it a check-in', CHECK_OUT: 'Make it a check-out' },
    flipped: { CHECK_IN: 'Changed to a check-in.', CHECK_OUT: 'Changed to a check-out.' },
    flipFailed: {
      CHECK_IN: 'This phone could not change the punch: it stays a check-in.',
      CHECK_OUT: 'This phone could not change the punch: it stays a check-out.',
    },
    flipTooLate: {
      CHECK_IN: 'Too late to change it here: more than 10 seconds have passed. It stays a check-in.',
      CHECK_OUT: 'Too late to change it here: more than 10 seconds have passed. It stays a check-out.',
    },
  },
  speech: {
    lang: 'ta-IN',
    checkIn: (name) => `${name} வரவு வைக்கப்பட்டது`,
    checkOut: (name) => `${name} வெளியேறல் பதிவானது`,
  },
};
