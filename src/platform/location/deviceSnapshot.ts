import type { DeviceInfo } from '../device/types.ts';
import type { DeviceSnapshot } from './protocol.ts';

/** The device facts a worker starts with; it has no device layer of its own. */
export async function deviceSnapshot(d: DeviceInfo): Promise<DeviceSnapshot> {
  return {
    androidRelease: await d.androidRelease(),
    androidSdkLevel: await d.androidSdkLevel(),
    model: await d.model(),
    appVersion: await d.appVersion(),
  };
}
