/** The countries the first run offers, in the order shown. */
export type Country = { readonly Name: string; readonly Code: string };

export const COUNTRIES: readonly Country[] = [
  { Name: 'United Kingdom', Code: 'uk' },
  { Name: 'Algeria', Code: 'algeria' },
  { Name: 'Bahrain', Code: 'bahrain' },
  { Name: 'Egypt', Code: 'egypt' },
  { Name: 'Iran', Code: 'iran' },
  { Name: 'Iraq', Code: 'iraq' },
  { Name: 'Israel', Code: 'israel' },
  { Name: 'Jordan', Code: 'jordan' },
  { Name: 'Kuwait', Code: 'kuwait' },
  { Name: 'Lebanon', Code: 'lebanon' },
  { Name: 'Libya', Code: 'libya' },
  { Name: 'Morocco', Code: 'morocco' },
  { Name: 'Norway', Code: 'norway' },
  { Name: 'Oman', Code: 'oman' },
  { Name: 'Qatar', Code: 'qatar' },
  { Name: 'Saudi Arabia', Code: 'saudi' },
  { Name: 'Syria', Code: 'syria' },
  { Name: 'United Arab Emirates', Code: 'uae' },
  { Name: 'United States of America', Code: 'usa' },
  { Name: 'Yemen', Code: 'yemen' },
];

/** The entries whose name contains the search text anywhere, ignoring case, in list order. */
export function filterCountryList(search: string): Country[] {
  const needle = search.toLowerCase();
  return COUNTRIES.filter((country) => country.Name.toLowerCase().includes(needle));
}
