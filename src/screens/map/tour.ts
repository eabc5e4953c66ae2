/** The guided tour of entering a journey by hand: six steps, forward only. */
export type TourState = {
  /** The imitation of the stage panel is shown. */
  readonly showMockPanel: boolean;
  /** The imitation shows the day and hour boxes. */
  readonly showTimeBoxes: boolean;
  /** The imitation shows a sample stage row, the undo icon and the add-step row. */
  readonly showStageRow: boolean;
  /** The current step, 1 to 6; 7 once the tour has ended. */
  readonly screenCount: number;
};

export const TOUR_START: TourState = { showMockPanel: true, showTimeBoxes: false, showStageRow: false, screenCount: 1 };

export const TOUR_STEPS = 6;

/** `switchScreen`: the state after a tap. The tap on step 6 ends the tour. */
export function switchScreen(state: TourState): TourState {
  switch (state.screenCount) {
    case 1:
      return { ...state, showTimeBoxes: true, screenCount: 2 };
    case 2:
      return { ...state, showStageRow: true, screenCount: 3 };
    case 3:
    case 4:
    case 5:
      return { ...state, screenCount: state.screenCount + 1 };
    case 6:
      return { ...state, showMockPanel: false, screenCount: 7 };
    default:
      return state;
  }
}
