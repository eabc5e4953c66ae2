/**
 * How the survey-code step reaches the settings screen while it exists: the
 * settings screen's state fills `settingsScreenKey.current` when it is
 * created and empties it when it goes. Until then it holds null and nothing
 * is updated.
 */
export type SettingsScreenHandle = {
  /** Shows `id` as the participant's respondent id at once. */
  updateRespondentID(id: string): void;
};

export const settingsScreenKey: { current: SettingsScreenHandle | null } = { current: null };
