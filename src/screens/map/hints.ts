/**
 * The map screen's one-time hints: which one is due, from the flags kept in
 * the preference "userfirstLaunch", and the flags written back once a hint
 * is done. Members the screen does not know stay as stored.
 */
import { isRecord } from '../../models/check.ts';
import { DEFAULT_FIRST_LAUNCH } from '../../storage/DataStore.ts';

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
