/*
 * Checks how random bytes become respondent ids: which bytes are kept, which are drawn again, and
 * what a finished id looks like. The first two tests install a fixed byte sequence so that the
 * exact text can be predicted; the last one draws from the platform's generator.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installRandomSource } from '../../platform/random.ts';
import { getRandomString, newRespondentId, RESPONDENT_ALPHABET } from './respondentId.ts';

// A scripted source left in place would feed the next test, and the last one needs the platform's
// generator.
afterEach(() => installRandomSource(null));

/** A source that hands out the given bytes in order, and records how many were asked for. */
function scripted(bytes: number[]) {
  const asked: number[] = [];
  let next = 0;
  installRandomSource((count) => {
    asked.push(count);
    const out = new Uint8Array(count);
    // The position carries over between calls, so a redraw continues where the previous draw
    // stopped.
    for (let i = 0; i < count; i++) out[i] = bytes[next++ % bytes.length]!;
    return out;
  });
  return asked;
}

describe('respondent id', () => {
  it('maps each byte below 248 to one character, every character from exactly four of them', () => {
    const counts = new Map<string, number>();
    scripted(Array.from({ length: 248 }, (_, byte) => byte));
    const text = getRandomString(248);
    for (const character of text) counts.set(character, (counts.get(character) ?? 0) + 1);
    expect(counts.size).toBe(62);
    expect(new Set(counts.values())).toEqual(new Set([4]));
    expect(text.slice(0, 3)).toBe('AaB');
    expect(text[61]).toBe('0');
  });

  it('draws again for the bytes from 248 up, which would favour the first eight characters', () => {
    // The first draw keeps 0 and 1 (A, a), the second keeps 61 (0), and the third takes 2 (B).
    const asked = scripted([248, 0, 255, 1, 250, 61, ...Array<number>(16).fill(2)]);
    const id = getRandomString(4);
    expect(id).toBe('Aa0B');
    // 4 asked, 2 kept; then 2 asked, 1 kept; then 1.
    expect(asked).toEqual([4, 2, 1]);
  });

  it('gives 16 characters of A-Z, a-z and 0-9 from the platform generator', () => {
    const ids = Array.from({ length: 50 }, () => newRespondentId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(new Set(ids).size).toBe(50);
    expect(RESPONDENT_ALPHABET).toHaveLength(62);
    expect(new Set(RESPONDENT_ALPHABET).size).toBe(62);
  });
});
