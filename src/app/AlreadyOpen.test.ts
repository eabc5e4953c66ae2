import { describe, expect, it } from 'vitest';
import { alreadyOpenLanguage } from './AlreadyOpen.tsx';

describe('the language of the second tab', () => {
  it.each([
    ['ar', ['en-GB'], 'ar'],
    ['no', ['ar-EG'], 'no'],
    // A stored choice switches to English unless it is Arabic or Norwegian, as in the first tab.
    ['es', ['es-ES'], 'en'],
    ['', ['es-ES', 'en'], 'es'],
    [null, ['nb-NO', 'ar'], 'ar'],
    [null, [], 'en'],
  ])('stored %j, device %j: %s', (stored, device, language) => {
    expect(alreadyOpenLanguage(stored, device)).toBe(language);
  });
});
