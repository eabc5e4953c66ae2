/*
 * Checks how colour text is split into channels, how it is written for styles and which texts are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { HexColor } from './HexColor.ts';

describe('HexColor', () => {
  // Six digits gain FF in front, so alpha is 255; '##70#7070' first loses each '#' and becomes
  // 707070.
  it.each([
    ['5ac5ff', 0xff, 0x5a, 0xc5, 0xff],
    ['#5AC5FF', 0xff, 0x5a, 0xc5, 0xff],
    ['FF5AC5FF', 0xff, 0x5a, 0xc5, 0xff],
    ['#805AC5FF', 0x80, 0x5a, 0xc5, 0xff],
    ['#e6e6e6', 0xff, 0xe6, 0xe6, 0xe6],
    ['##70#7070', 0xff, 0x70, 0x70, 0x70],
  ])('%s gives alpha %i, red %i, green %i, blue %i', (text, alpha, red, green, blue) => {
    const colour = new HexColor(text);
    expect([colour.alpha, colour.red, colour.green, colour.blue]).toEqual([alpha, red, green, blue]);
  });

  // 0x80 is 128, and 128 / 255 rounded to four places is 0.502.
  it('writes the colour for styles, with alpha as a fraction', () => {
    expect(new HexColor('#e6e6e6').css).toBe('rgb(230 230 230 / 1)');
    expect(new HexColor('#805AC5FF').css).toBe('rgb(90 197 255 / 0.502)');
  });

  it.each(['', '#', 'blue', '#5AC5FG', '+5AC5FF', ' 5AC5FF'])('refuses %j', (text) => {
    expect(() => new HexColor(text)).toThrow(RangeError);
  });
});
