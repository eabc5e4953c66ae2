/**
 * The map screen's one-time hints: which one is due, from the flags kept in
 * the preference "userfirstLaunch", and the flags written back once a hint
 * is done. Members the screen does not know stay as stored. `MapHints`
 * decides them once, a second after the screen opens.
 */
import { unawaited } from '../../common/log.ts';
import { isRecord } from '../../models/check.ts';
import { DEFAULT_FIRST_LAUNCH } from '../../storage/DataStore.ts';
import type { MapViewDeps } from './mapViewDeps.ts';

/** The hints are decided this long after the screen opens. */
export const HINT_DELAY_MS = 1000;

export type HintFlags = Readonly<Record<string, unknown>>;

/** The guided tour of entering a journey by hand. */
export const TOUR_FLAG = 'ShowHintMapView';
/** The hint at the edit pen of a recorded journey. */
export const TRANSPORT_HINT_FLAG = 'ShowHintToAdjustTransport';

/** The stored flags; a text that is not a JSON object counts as never written. */
export function readHintFlags(text: string): HintFlags {
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) return value;
  } catch {
    // falls through to the defaults
  }
  return JSON.parse(DEFAULT_FIRST_LAUNCH) as HintFlags;
}

export type HintChoice = 'tour' | 'transportHint' | 'none';

/** What the screen shows one second after it opens. */
export function hintChoice(flags: HintFlags, screen: { isManual: boolean; journeyInProgress: boolean }): HintChoice {
  if (screen.isManual) return flags[TOUR_FLAG] === true ? 'tour' : 'none';
  if (flags[TRANSPORT_HINT_FLAG] === true && !screen.journeyInProgress) return 'transportHint';
  return 'none';
}

/** The flags with one of them cleared, as the JSON text to store. */
export function clearedFlags(flags: HintFlags, flag: string): { flags: HintFlags; text: string } {
  const cleared = { ...flags, [flag]: false };
  return { flags: cleared, text: JSON.stringify(cleared) };
}

/** What the hints need of the map screen. */
export type HintsHost = {
  readonly args: { isManual: boolean; journeyInProgress: boolean };
  readonly deps: Pick<MapViewDeps, 'preferences' | 'ui'>;
  update(): void;
  track(work: Promise<unknown>, what: string): void;
};

/** The hints of one map screen: the guided tour on the screen, the edit-transport hint as a dialog. */
export class MapHints {
  hintFlags: HintFlags = {};
  showMapTutorial = false;
  /** The hints have been decided. */
  hintsDecided = false;

  constructor(private readonly host: HintsHost) {}

  showUserGuideHint(): void {
    const { host } = this;
    this.hintsDecided = true;
    this.hintFlags = readHintFlags(host.deps.preferences.getFirstLaunch());
    const choice = hintChoice(this.hintFlags, host.args);
    if (choice === 'tour') this.showMapTutorial = true;
    if (choice === 'transportHint') {
      // Not tracked as the screen's work: the hint stays until the participant closes it.
      unawaited(
        host.deps.ui.showTransportHint().then(() => this.clearHint(TRANSPORT_HINT_FLAG)),
        'edit-transport hint',
      );
    }
    host.update();
  }

  /** The guided tour's last step was passed. */
  tutorialFinished(): void {
    this.showMapTutorial = false;
    this.clearHint(TOUR_FLAG);
    this.host.update();
  }

  private clearHint(flag: string): void {
    const { flags, text } = clearedFlags(this.hintFlags, flag);
    this.hintFlags = flags;
    this.host.track(this.host.deps.preferences.setFirstLaunch(text), 'storing userfirstLaunch');
  }
}
