/** The study's terms page, shown by the first run's terms step and opened from the settings. */

/** The terms page's address; the language and country are encoded as query values. */
export function termsUrl(baseUrl: string, language: string, country: string): string {
  return `${baseUrl}/appterms.html?lang=${encodeURIComponent(language)}&country=${encodeURIComponent(country)}`;
}
