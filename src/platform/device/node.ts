/*
 * A device for tests whose facts live in one mutable object. Its methods read that object when
 * called, so a test may change `release`, `sdk` or `battery` after creation and later calls see
 * the new value; model and version are fixed.
 */
import type { DeviceInfo } from './types.ts';

export type FixedDevice = DeviceInfo & {
  release: string | null;
  sdk: number | null;
  /** null makes the battery read fail. */
  battery: number | null;
};

/** A device whose facts the test sets. */
export function createFixedDevice(initial: Partial<Pick<FixedDevice, 'release' | 'sdk' | 'battery'>> = {}): FixedDevice {
  // A left-out battery becomes 80, while an explicit null is kept, since null is what makes the
  // read reject.
  const self: FixedDevice = {
    release: initial.release ?? null,
    sdk: initial.sdk ?? null,
    battery: initial.battery === undefined ? 80 : initial.battery,
    androidRelease: () => Promise.resolve(self.release),
    androidSdkLevel: () => Promise.resolve(self.sdk),
    model: () => Promise.resolve('Test device'),
    appVersion: () => Promise.resolve('0.1.0'),
    batteryLevel: () =>
      self.battery === null ? Promise.reject(new Error('battery level not available')) : Promise.resolve(self.battery),
  };
  return self;
}
