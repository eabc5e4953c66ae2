/**
 * The location permission sequence of the first run, without the screen:
 * what is asked of the platform, in which order, and when the participant
 * is sent to the settings.
 */
import { log } from '../../common/log.ts';
import { platform } from '../../platform/index.ts';
import type { PositionPermission } from '../../platform/permissions/types.ts';

/** SDK level 32 and up: background location is granted in the system settings only. */
export async function isAndroid12OrAbove(): Promise<boolean> {
  const sdk = await platform.device.androidSdkLevel();
  return sdk !== null && sdk > 31;
}

/**
 * `askPermission`: each platform call awaited in turn. `showSettingsDialog`
 * opens the dialog that sends the participant to the settings and resolves
 * when it has closed. Resolves with the last status; nothing depends on it.
 */
export async function askPermission(showSettingsDialog: () => Promise<void>): Promise<PositionPermission> {
  const permissions = platform.permissions;
  const serviceEnabled = await permissions.isLocationServiceEnabled();
  if (!serviceEnabled) log(`_serviceEnabled ${serviceEnabled}`);
  let status = await permissions.positionStatus();
  if (status === 'denied') status = await permissions.requestPosition();
  if (status !== 'always') {
    if (await isAndroid12OrAbove()) {
      await permissions.requestPosition();
      await showSettingsDialog();
    } else {
      status = await permissions.requestPosition();
    }
  }
  log(`Permission ${status}`);
  return status;
}

/**
 * The notification request (`_requestPermission`): the Apple one where that
 * platform applies, then the permission to post notifications; the answers
 * are not used.
 */
export async function _requestPermission(): Promise<void> {
  await platform.notifications.requestApplePermissions({ alert: true, sound: true, badge: true });
  await androidNotificationPermissionGranted();
}

async function androidNotificationPermissionGranted(): Promise<void> {
  const granted = await platform.notifications.requestPostPermission();
  log(`notification permission ${granted ? 'granted' : 'not granted'}`);
}
