/**
 * The respondent id that the service knows a participant by: 16 characters,
 * each drawn independently and uniformly from a fixed 62-character alphabet.
 */
import { randomBytes } from '../../platform/random.ts';

export const RESPONDENT_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
export const RESPONDENT_ID_LENGTH = 16;

// 248 = 4 × 62: a byte below it, taken modulo 62, gives every character the
// same chance; bytes from 248 up are drawn again.
const ACCEPT_BELOW = 256 - (256 % RESPONDENT_ALPHABET.length);

/** `length` characters of the alphabet (the profile step's `getRandomString`). */
export function getRandomString(length: number): string {
  let text = '';
  while (text.length < length) {
    for (const byte of randomBytes(length - text.length)) {
      if (byte < ACCEPT_BELOW) text += RESPONDENT_ALPHABET[byte % RESPONDENT_ALPHABET.length];
    }
  }
  return text;
}

export function newRespondentId(): string {
  return getRandomString(RESPONDENT_ID_LENGTH);
}
