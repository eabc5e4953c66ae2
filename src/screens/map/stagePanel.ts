/**
 * The seam between the map screen and the stage review panel that lies over
 * its map (`JourneyStageReview`).
 *
 * The panel writes nothing itself: it reports every action through the three
 * operations of `StagePanelHost`, with the action words below, and the map
 * screen carries them out on its own state (`MapViewScreenState`: the stage
 * list, the journey row, the route, the page calls) and draws the panel again
 * with new parameters (`stagePanelParameters`). The map screen renders the
 * panel in the slot `MapViewScreen` keeps for it, above the map and below the
 * controls.
 */

/** Words of the corrections of a recorded journey (`editActivity`). */
export type EditAction = 'Edit' | 'DeleteJourney' | 'DeleteStage';

/** Which end of the current stage a tap moves; "" when none. */
export type EditPosition = '' | 'start' | 'end';

/** Words of the entry of a journey by hand (`startManualjourney`). */
export type ManualAction = 'startJourney' | 'undo' | 'newStage' | 'endJourney';

/** The modes of transport the change-transport dialog returns (`updateActivity`). */
export type TransportMode = 'Walking' | 'Cycling' | 'Bus' | 'Run' | 'Driving' | 'Train' | 'Ferry' | 'Other';

/** What the panel calls on the map screen. */
export interface StagePanelHost {
  /** `label`: the panel's journey label; `stageIndex` from 0; `position`: the panel's edit position. */
  editActivity(label: number, stageIndex: number, action: EditAction, position: EditPosition): void;
  updateActivity(mode: TransportMode, stageIndex: number): void;
  /** `start` and `end`: the panel's start and end hours, ms. */
  startManualjourney(action: ManualAction, start: number, end: number): void;
  /** Whether a journey entered by hand has a position to start from; asked before "startJourney". */
  hasStartPosition(): boolean;
}

/** The panel's parameters, given anew each time the map screen draws it. */
export type JourneyStageReviewProps = {
  /** The map screen's current stage list, JSON. */
  stageData: string;
  journeyLabel: number;
  tripNumber: number;
  isManual: boolean;
  isEditMode: boolean;
  /** The day of a journey entered by hand, ms of local midnight. */
  tripDay: number;
  startManualjourney: StagePanelHost['startManualjourney'];
  updateActivity: StagePanelHost['updateActivity'];
  editActivity: StagePanelHost['editActivity'];
  hasStartPosition: StagePanelHost['hasStartPosition'];
};

/** The panel's parameters from the map screen's state as it stands now. */
export function stagePanelParameters(
  screen: { readonly stageDataText: string; readonly isEditMode: boolean },
  args: { journeyLabel: number; tripNumber: number; isManual: boolean; tripDay: number },
  host: StagePanelHost,
): JourneyStageReviewProps {
  return {
    stageData: screen.stageDataText,
    journeyLabel: args.journeyLabel,
    tripNumber: args.tripNumber,
    isManual: args.isManual,
    isEditMode: screen.isEditMode,
    tripDay: args.tripDay,
    startManualjourney: (action, start, end) => host.startManualjourney(action, start, end),
    updateActivity: (mode, stageIndex) => host.updateActivity(mode, stageIndex),
    editActivity: (label, stageIndex, action, position) => host.editActivity(label, stageIndex, action, position),
    hasStartPosition: () => host.hasStartPosition(),
  };
}
