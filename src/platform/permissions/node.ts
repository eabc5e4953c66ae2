/*
 * Answers permission calls from plain mutable fields instead of asking a platform. Status calls
 * read the current field; request calls log their name, apply a scripted answer if there is one
 * and resolve with the field as it then stands.
 */
import type { LocationPermission, Permissions, PositionPermission } from './types.ts';

export type ScriptedPermissions = Permissions & {
  location: LocationPermission;
  /** What the next location request answers (default: stays as it is). */
  answerLocation: LocationPermission | null;
  position: PositionPermission;
  /**
   * Used up front to back, one per position request: with ['denied', 'always'] the first request
   * gives denied, the second always, and later ones leave `position` alone.
   */
  answerPosition: PositionPermission[];
  servicesOn: boolean;
  readonly requests: string[];
};

/** Permissions a test sets and reads back, with a log of the requests made. */
export function createScriptedPermissions(initial: Partial<Pick<ScriptedPermissions, 'location' | 'position' | 'servicesOn'>> = {}): ScriptedPermissions {
  const self: ScriptedPermissions = {
    location: initial.location ?? 'granted',
    answerLocation: null,
    position: initial.position ?? 'always',
    answerPosition: [],
    servicesOn: initial.servicesOn ?? true,
    requests: [],
    locationStatus: () => Promise.resolve(self.location),
    requestLocation() {
      self.requests.push('location');
      // Not used up: the same answer applies to each later request until it is set back to null.
      if (self.answerLocation) self.location = self.answerLocation;
      return Promise.resolve(self.location);
    },
    positionStatus: () => Promise.resolve(self.position),
    requestPosition() {
      self.requests.push('position');
      const next = self.answerPosition.shift();
      if (next) self.position = next;
      return Promise.resolve(self.position);
    },
    isLocationServiceEnabled: () => Promise.resolve(self.servicesOn),
    openAppSettings() {
      self.requests.push('settings');
      return Promise.resolve(false);
    },
    settingsHelp: 'settings help',
  };
  return self;
}
