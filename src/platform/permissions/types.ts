/** The background location service's view of the location permission. */
export type LocationPermission = 'unknown' | 'denied' | 'granted' | 'restricted';

/** The position service's view, with the background distinction of phones. */
export type PositionPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Permissions {
  locationStatus(): Promise<LocationPermission>;
  /** Asks once; resolves with the answer. */
  requestLocation(): Promise<LocationPermission>;
  positionStatus(): Promise<PositionPermission>;
  requestPosition(): Promise<PositionPermission>;
  /** Whether the device's location services are on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /**
   * Opens the app's page in the system settings. A browser has no such page:
   * resolves false, and `settingsHelp` says what the participant can do instead.
   */
  openAppSettings(): Promise<boolean>;
  readonly settingsHelp: string;
}
