let last: Promise<unknown> = Promise.resolve();

/**
 * Runs `work` in a turn of the event loop of its own, after the work queued
 * before it. Parsing a large body and writing a large batch are each one long
 * stretch on the one thread; taken in turns, the stretches of several uploads
 * never run back to back, and requests that arrive meanwhile (the health
 * check) are answered between them. Only the synchronous part of `work` holds
 * the queue: a promise it returns is awaited by the caller alone.
 */
export function inTurn<T>(work: () => T): Promise<Awaited<T>> {
  const turn = last.then(
    () =>
      new Promise<{ result: T }>((resolve, reject) =>
        setImmediate(() => {
          try {
            resolve({ result: work() });
          } catch (error) {
            reject(error);
          }
        }),
      ),
  );
  last = turn.catch(() => {});
  return turn.then(({ result }) => result as Awaited<T>);
}
