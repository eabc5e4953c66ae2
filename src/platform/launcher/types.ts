/**
 * Opening addresses outside the app: a web page with the platform's default
 * handler, and a mail link in the mail app. Each resolves whether the
 * address was handed on; only the schemes named are ever opened.
 */
export interface Launcher {
  /** An `http:` or `https:` page, outside the app (a new browser tab that cannot reach back into the app). */
  openUrl(url: string): Promise<boolean>;
  /** A `mailto:` link, in the mail handler the platform has. */
  openMail(url: string): Promise<boolean>;
}

/** The scheme of an address when it parses, lower case with its colon ("https:"), else null. */
export function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export const isWebUrl = (url: string): boolean => {
  const scheme = schemeOf(url);
  return scheme === 'http:' || scheme === 'https:';
};

export const isMailUrl = (url: string): boolean => schemeOf(url) === 'mailto:';
