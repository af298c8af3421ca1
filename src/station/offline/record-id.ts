/** The part of the platform's `crypto` record ids are made with. */
export type RandomSource = Pick<Crypto, 'getRandomValues'> & { randomUUID?: Crypto['randomUUID'] | undefined };

/**
 * A random version-4 UUID in lower-case canonical text. Browsers give
 * `randomUUID` only to a secure context (HTTPS, localhost), so a station
 * opened over plain HTTP on the LAN makes its ids from `getRandomValues`,
 * which every context has, and still records and queues.
 */
export function newRecordId(random: RandomSource = globalThis.crypto): string {
  if (typeof random.randomUUID === 'function') return random.randomUUID();
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
