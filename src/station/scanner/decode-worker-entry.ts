import { decodeBadge } from './decoder';
import { prepareOwnOriginDecoder } from './decoder-asset';
import { serveBadgeDecoding, type DecodeWorkerScope } from './decode-worker';

// The reader compiles while the camera is still opening; a failure here shows as failed frames.
prepareOwnOriginDecoder().catch(() => {});

serveBadgeDecoding(self as unknown as DecodeWorkerScope, new OffscreenCanvas(1, 1), (frame) => decodeBadge(frame));
