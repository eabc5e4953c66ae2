/**
 * The device's time-zone name. JavaScript runs in the device's zone already,
 * so "making it the local zone" needs no database of our own.
 */
export function getLocalTimezone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
