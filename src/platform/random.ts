/**
 * Random bytes for identifiers: the platform's cryptographic generator
 * (Web Crypto, seeded by the platform), which a test may replace with a
 * seeded one to get known values.
 */
export type RandomBytes = (count: number) => Uint8Array;

const platformBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

let source: RandomBytes = platformBytes;

/** `count` bytes, each uniform over 0..255 and independent of the others. */
export function randomBytes(count: number): Uint8Array {
  return source(count);
}

/** Tests: the bytes come from `next` until it is reset with null. */
export function installRandomSource(next: RandomBytes | null): void {
  source = next ?? platformBytes;
}
