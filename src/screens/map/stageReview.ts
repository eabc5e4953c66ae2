/**
 * The stage review panel's decisions, as plain functions of its state and
 * parameters: the header's title, distance and icon, what each stage row
 * shows and which of its controls respond, the word a stage's pen sends, the
 * steps of a journey entered by hand, and the texts of the distances.
 * `JourneyStageReviewState` acts on them; `JourneyStageReview` draws them.
 */
import type { MessageKey } from '../../generated/l10n.ts';
import { PRIMARY } from '../../widgets/theme.ts';
import { distanceText, type UnitWords } from '../shared/distance.ts';
import type { EditPosition, ManualAction, TransportMode } from './stagePanel.ts';

/** The panel's lower edge below the screen's: open, and lowered to its upper 80. */
export const PANEL_OPEN = -10;
export const PANEL_LOWERED = -250;
export const PANEL_HEIGHT = 330;
/** The handle slides the panel in this time, ease-in-out. */
export const PANEL_SLIDE_MS = 500;

/** Where a tap on the handle moves the panel: back up when `showUp`, else down. */
export function handleTarget(showUp: boolean): number {
  return showUp ? PANEL_OPEN : PANEL_LOWERED;
}

export const COLOURS = {
  primary: PRIMARY,
  black: '#000000',
  grey: '#9E9E9E',
  blue: '#2196F3',
  blueGrey: '#607D8B',
} as const;

/** Font Awesome solid glyphs of the panel's controls. */
export const GLYPHS = {
  handle: 0xf068,
  pen: 0xf044,
  bin: 0xf1f8,
  undo: 0xf0e2,
  deleteMark: 0xf00d,
} as const;

export type Glyph = { readonly fa: number } | { readonly material: string };

type RowModeLabel = Extract<MessageKey, 'walk' | 'cycling' | 'bus' | 'run' | 'driving' | 'train' | 'ferry' | 'other'>;

/** A stage row's mode: "Walking" reads `walk` here (the transport dialog says `walking`). */
export const ROW_MODES: Readonly<Record<TransportMode, { glyph: Glyph; label: RowModeLabel }>> = {
  Walking: { glyph: { fa: 0xf554 }, label: 'walk' },
  Cycling: { glyph: { material: 'directions_bike' }, label: 'cycling' },
  Bus: { glyph: { fa: 0xf207 }, label: 'bus' },
  Run: { glyph: { fa: 0xf70c }, label: 'run' },
  Driving: { glyph: { fa: 0xf1b9 }, label: 'driving' },
  Train: { glyph: { fa: 0xf239 }, label: 'train' },
  Ferry: { glyph: { fa: 0xf21a }, label: 'ferry' },
  Other: { glyph: { fa: 0xf192 }, label: 'other' },
};

export function isTransportMode(value: string): value is TransportMode {
  return Object.hasOwn(ROW_MODES, value);
}

/** The icon and label key of a stage's `activity`; none for any other text. */
export function rowMode(activity: string): { glyph: Glyph; label: RowModeLabel } | null {
  return isTransportMode(activity) ? ROW_MODES[activity] : null;
}

/** Stage i reads " 1 to 2" for i = 0. */
export function stageLabel(index: number): string {
  return ` ${index + 1} to ${index + 2}`;
}

/** A row's distance: exactly 0 shows as 0.1, in the unit of `unitDisplay`. */
export function rowDistanceText(km: number, unitDisplay: string, words: UnitWords): string {
  return distanceText(km === 0 ? 0.1 : km, unitDisplay, words);
}

/** The header's distance from the first sum: always kilometres. */
export function headerDistanceText(stageDistanceSum: string, km: string): string {
  return `${Number(stageDistanceSum).toFixed(1)} ${km}`;
}

/** What the header and the rows depend on. */
export type PanelView = {
  readonly isManual: boolean;
  readonly isEditMode: boolean;
  readonly manualStarted: boolean;
  readonly journeyStatus: boolean;
  readonly selectedStage: number;
  readonly stageSelected: boolean;
};

export function headerTitle(view: Pick<PanelView, 'isManual' | 'journeyStatus'>, tripNumber: number, texts: { newJourney: string; journey: string }): string {
  return view.isManual || view.journeyStatus ? texts.newJourney : `${texts.journey} ${tripNumber}`;
}

export type HeaderWord = 'undo' | 'DeleteJourney' | 'Edit';
export type HeaderIcon = { readonly glyph: number; readonly colour: string; readonly word: HeaderWord };

/** The header's icon and what a tap on it sends; null where there is none. */
export function headerIcon(view: PanelView): HeaderIcon | null {
  if (view.isManual) return view.manualStarted ? { glyph: GLYPHS.undo, colour: COLOURS.blueGrey, word: 'undo' } : null;
  if (view.stageSelected) return null;
  if (view.isEditMode) return { glyph: GLYPHS.bin, colour: COLOURS.blue, word: 'DeleteJourney' };
  if (view.journeyStatus) return null;
  return { glyph: GLYPHS.pen, colour: COLOURS.blue, word: 'Edit' };
}

export type RowView = {
  readonly label: string;
  /** The pen and the delete mark are there in edit mode only. */
  readonly showPen: boolean;
  readonly showDelete: boolean;
  readonly modeResponds: boolean;
  readonly deleteResponds: boolean;
  readonly penColour: string;
  readonly modeColour: string;
  readonly deleteColour: string;
};

/** Stage `index`'s controls: what shows, what responds, in which colour. */
export function rowView(index: number, view: PanelView): RowView {
  const edit = !view.isManual && view.isEditMode;
  const selected = view.stageSelected && index === view.selectedStage;
  return {
    label: stageLabel(index),
    showPen: edit,
    showDelete: edit,
    // A journey entered by hand: every row; a recorded one: the selected row, in edit mode.
    modeResponds: view.isManual || (edit && selected),
    deleteResponds: edit && selected,
    penColour: !view.stageSelected || selected ? COLOURS.primary : COLOURS.grey,
    modeColour: selected ? COLOURS.primary : view.stageSelected ? COLOURS.grey : COLOURS.black,
    deleteColour: selected ? COLOURS.blue : COLOURS.grey,
  };
}

export type PenDecision = { readonly kind: 'edit'; readonly position: EditPosition } | { readonly kind: 'middle' };

/**
 * The pen of stage `index` among `rowCount`: the only stage keeps the edit
 * position, the first of several moves its start, the last its end, and a
 * middle stage cannot be moved.
 */
export function penDecision(rowCount: number, index: number, editPosition: EditPosition): PenDecision {
  if (rowCount === 1) return { kind: 'edit', position: editPosition };
  if (index === 0) return { kind: 'edit', position: 'start' };
  if (index === rowCount - 1) return { kind: 'edit', position: 'end' };
  return { kind: 'middle' };
}

/** The states of a journey entered by hand, which never go back. */
export type ManualStage = 'instructions' | 'boxes' | 'started';

export function manualStage(nextPressed: boolean, manualStarted: boolean): ManualStage {
  if (manualStarted) return 'started';
  return nextPressed ? 'boxes' : 'instructions';
}

/** 07:30 local time on the day of `tripDay` (a fixed offset from midnight misses on a daylight-saving day). */
export function defaultManualHours(tripDay: number): number {
  const day = new Date(tripDay);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7, 30, 0, 0).getTime();
}

export type ManualAlert = Extract<MessageKey, 'invalid_time' | 'nogps' | 'manuallystart_nojourney'>;

export type ManualStep =
  | { readonly kind: 'showBoxes' }
  | { readonly kind: 'alert'; readonly message: ManualAlert }
  | { readonly kind: 'send'; readonly word: Extract<ManualAction, 'startJourney' | 'endJourney'> };

export type ManualEntry = {
  readonly nextPressed: boolean;
  readonly manualStarted: boolean;
  readonly tripStart: number;
  readonly tripEnd: number;
  /** Asked only when the journey would start. */
  readonly hasStartPosition: () => boolean;
  /** The stored distances of the map screen's stages; null when its list cannot be read. */
  readonly stageDistances: readonly number[] | null;
};

/** The bottom control (`next`, later `submitJourney`) of a journey entered by hand. */
export function manualBottomStep(entry: ManualEntry): ManualStep {
  if (!entry.nextPressed && !entry.manualStarted) return { kind: 'showBoxes' };
  if (entry.tripStart >= entry.tripEnd) return { kind: 'alert', message: 'invalid_time' };
  if (!entry.manualStarted) return entry.hasStartPosition() ? { kind: 'send', word: 'startJourney' } : { kind: 'alert', message: 'nogps' };
  // A list that cannot be read has nothing worth saving either.
  const distances = entry.stageDistances;
  if (distances === null || distances.some((km) => km === 0)) return { kind: 'alert', message: 'manuallystart_nojourney' };
  return { kind: 'send', word: 'endJourney' };
}
