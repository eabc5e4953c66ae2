export interface DeviceInfo {
  /** The Android release text ("14"), or null where the platform is no Android. */
  androidRelease(): Promise<string | null>;
  /** The Android SDK level, or null. */
  androidSdkLevel(): Promise<number | null>;
  model(): Promise<string>;
  /** The app's version name. */
  appVersion(): Promise<string>;
  /** Battery level in percent; rejects when the platform cannot tell. */
  batteryLevel(): Promise<number>;
}
