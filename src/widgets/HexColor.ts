const HEX = /^[0-9A-F]+$/;

/**
 * A colour written as hexadecimal text: "5ac5ff", "#5AC5FF" (opaque) or
 * "805AC5FF" (its own alpha, the first two digits). Text that is not
 * hexadecimal is refused.
 */
export class HexColor {
  /** 0xAARRGGBB. */
  readonly value: number;

  constructor(text: string) {
    let digits = text.toUpperCase().replaceAll('#', '');
    if (digits.length === 6) digits = `FF${digits}`;
    if (!HEX.test(digits)) throw new RangeError(`HexColor: "${text}" is not a hexadecimal colour`);
    // Only the low 32 bits carry the channels (alpha, red, green, blue).
    this.value = Number(BigInt(`0x${digits}`) & 0xffffffffn);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** Alpha as a fraction of 1 (sRGB). */
  get opacity(): number {
    return this.alpha / 255;
  }

  /** For styles: "rgb(r g b / a)". */
  get css(): string {
    return `rgb(${this.red} ${this.green} ${this.blue} / ${Number(this.opacity.toFixed(4))})`;
  }

  toString(): string {
    return this.css;
  }
}
