import { STORAGE_FAILURES } from '../../offline/mill-data';
import type { StationTexts } from '../station-texts';

/** The join screen of a phone that holds no mill's data yet. */
export const SAMPLE_JOIN_TEXTS: Pick<StationTexts, 'join'> = {
  join: {
    back: '← Back to Home',
    tag: 'JOIN THE MILL',
    title: 'Join this phone to the mill',
    joining: 'Joining the mill…',
    joined: (name) => `✓ This phone is now the mill's station “${name}”. Its punches and logs go to the mill under its own name.`,
    dataHere: "The mill's workers and rates are on this phone.",
    dataNotYet: (reason) => `The workers and rates could not be fetched yet: ${reason}. Press Refresh on the hub when on the mill Wi-Fi.`,
    notJoined: (reason) => `Not joined: ${reason}.`,
    connectAndRetry: 'Connect to the mill Wi-Fi and press Try again.',
    tryAgain: 'Try again',
    thisPhoneIs: (name) => `This phone is the mill's station “${name}”. `,
    howTo: "To join a phone, open the join link from the office's Stations screen on it, or scan the link's QR code with the muster scanner.",
    goToHub: 'Go to the hub',
    storage: STORAGE_FAILURES.identity,
  },
};
