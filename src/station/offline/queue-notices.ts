/**
 * How windows of the station over one queue database tell each other that the
 * queue changed. A notice carries nothing: the one who hears it recounts.
 */
export interface QueueNotices {
  announce(): void;
  listen(onChange: () => void): void;
}

/** A channel per database, or none where the platform has no `BroadcastChannel`. */
export function broadcastQueueNotices(databaseName: string): QueueNotices | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  const channel = new BroadcastChannel(`quorla-queue:${databaseName}`);
  // Node keeps its process alive for an open channel; a browser has no such call.
  (channel as { unref?: () => void }).unref?.();
  return {
    announce: () => channel.postMessage('changed'),
    listen: (onChange) => {
      channel.onmessage = () => onChange();
    },
  };
}
