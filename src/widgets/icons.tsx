/**
 * Glyphs of the two icon fonts: Font Awesome (solid style) by code point and
 * Material Icons by name. Icons never mirror in right-to-left layouts.
 */
import '@fortawesome/fontawesome-free/css/solid.css';
import '@fontsource/material-icons/index.css';
import type { CSSProperties } from 'react';

type IconProps = {
  size: number;
  color?: string;
  style?: CSSProperties;
  /** Test id of the glyph (icons carry no text for screen readers). */
  testId?: string;
};

const BASE: CSSProperties = {
  display: 'inline-block',
  lineHeight: 1,
  fontStyle: 'normal',
  fontVariant: 'normal',
  textRendering: 'auto',
  WebkitFontSmoothing: 'antialiased',
  textAlign: 'center',
  flexShrink: 0,
};

/** A Font Awesome solid glyph, such as 0xf3c5 (location-dot). */
export function FaIcon({ code, size, color, style, testId }: IconProps & { code: number }) {
  return (
    <span
      aria-hidden="true"
      data-testid={testId}
      data-icon={`fa-${code.toString(16)}`}
      style={{ ...BASE, fontFamily: '"Font Awesome 7 Free"', fontWeight: 900, fontSize: size, color, ...style }}
    >
      {String.fromCodePoint(code)}
    </span>
  );
}

/** A Material Icons glyph by its ligature name, such as "directions_bike". */
export function MaterialIcon({ name, size, color, style, testId }: IconProps & { name: string }) {
  return (
    <span
      aria-hidden="true"
      data-testid={testId}
      data-icon={`material-${name}`}
      style={{
        ...BASE,
        fontFamily: '"Material Icons"',
        fontWeight: 400,
        fontSize: size,
        color,
        letterSpacing: 'normal',
        textTransform: 'none',
        whiteSpace: 'nowrap',
        wordWrap: 'normal',
        direction: 'ltr',
        fontFeatureSettings: '"liga"',
        ...style,
      }}
    >
      {name}
    </span>
  );
}
