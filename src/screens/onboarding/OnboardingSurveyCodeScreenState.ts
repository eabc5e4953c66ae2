/**
 * The survey-code step's state and taps without the screen: the typed code,
 * the configuration list and the enrolment an accepted code makes
 * (shared/enrolment.ts).
 */
import { TrackedWork, unawaited } from '../../common/log.ts';
import * as googlemap from '../../engine/googlemap/index.ts';
import type { UserProfileEntry } from '../../models/SurveyConfig.ts';
import { ChangeNotifier } from '../../provider/ChangeNotifier.ts';
import { DataStore } from '../../storage/DataStore.ts';
import { clearEnrolment, matchingEntries, readProfileList, reEnrol, storeEnrolment } from '../shared/enrolment.ts';
import { onboardingSettings } from '../shared/onboardingSettings.ts';
import { ScreenLifecycle } from '../shared/screenLifecycle.ts';
import { SurveyConfigList } from '../shared/surveyConfigList.ts';

/** What the step asks of its screen. */
export type SurveyCodeUi = {
  /** First run: the next step, through the step's `nextPage`. */
  nextPage(): void;
  /** The caller's `onEnrolled`: after an accepted code and after a withdrawal. */
  onEnrolled(): void;
  /** From the settings without a stored profile: the profile step. */
  openProfile(): void;
  /** From the settings with a stored profile: the step closes and the success dialog shows. */
  closeEnrolled(): void;
  /** The step closes. */
  close(): void;
};

export type SurveyCodeSnapshot = {
  readonly code: string;
  /** The failure line shows. */
  readonly error: boolean;
};

/**
 * The survey-code step: the typed code, the configuration list fetched when
 * the step is created, and the enrolment its button makes. Opened from the
 * settings (`fromSettings`), a participant with a stored profile is
 * re-enrolled.
 */
export class OnboardingSurveyCodeScreenState extends ChangeNotifier<SurveyCodeSnapshot> {
  private code = '';
  private error = false;
  /** Set by the first accepted code, for the life of the step. */
  private matched = false;
  /** A code is being checked (or waits for the list): further taps do nothing. */
  private running = false;
  /** The stored profile, read at creation from the settings only: a first run never re-enrols. */
  private profileList: UserProfileEntry[] = [];
  private readonly configList: SurveyConfigList;
  private readonly life = new ScreenLifecycle();
  private readonly work = new TrackedWork();

  constructor(
    private readonly fromSettings: boolean,
    private readonly ui: SurveyCodeUi,
  ) {
    super();
    const settings = onboardingSettings();
    this.configList = new SurveyConfigList({ contentBaseUrl: settings.contentBaseUrl, waitMs: settings.listWaitMs });
  }

  protected makeSnapshot(): SurveyCodeSnapshot {
    return { code: this.code, error: this.error };
  }

  /** The step's effect: the creation steps once (the list fetch, the profile). Returns the removal. */
  create(): () => void {
    return this.life.mount(() => {
      this.configList.start();
      this.work.start(this.configList.fetched(), 'downloadSurveyConfig');
      if (this.fromSettings) this.profileList = readProfileList();
    });
  }

  dispose(): void {
    this.life.unmount();
  }

  /** Resolves once the list fetch and the checks of the codes submitted so far are done. */
  settled(): Promise<void> {
    return this.work.settled();
  }

  onChange(text: string): void {
    this.code = text;
    this.error = false;
    if (text === '') clearEnrolment();
    this.notifyListeners();
  }

  /** The button: Skip while the code is empty, Next otherwise. */
  submit(): void {
    if (this.code === '') {
      if (this.fromSettings) {
        this.ui.close();
      } else {
        unawaited(DataStore.setSurveyConfig(''), 'setSurveyConfig');
        unawaited(googlemap.tellEngineConfiguration(), 'telling the engine of no survey');
        this.ui.nextPage();
      }
      return;
    }
    if (this.running) return;
    this.running = true;
    this.work.start(
      this.accept(this.code).finally(() => {
        this.running = false;
      }),
      'survey code',
    );
  }

  private async accept(submitted: string): Promise<void> {
    // Several entries with one code: the last is the one stored; the rest is done once.
    const list = await this.configList.forSubmit();
    // Left while the list was awaited: the code no longer counts.
    if (!this.life.mounted) return;
    const entry = matchingEntries(list, submitted).at(-1);
    if (entry !== undefined) {
      this.matched = true;
      storeEnrolment(entry);
      if (this.profileList.length > 0) await reEnrol(this.profileList);
      if (!this.fromSettings) this.ui.nextPage();
      else {
        this.ui.onEnrolled();
        if (this.profileList.length === 0) this.ui.openProfile();
        else this.ui.closeEnrolled();
      }
      unawaited(googlemap.triggerSurveyQuestion(), 'googlemap.triggerSurveyQuestion');
    }
    this.error = !this.matched;
    this.notifyListeners();
  }

  /** The back arrow: an enrolment made here, before any profile exists, is withdrawn. */
  back(): void {
    if (this.profileList.length === 0 && this.matched) {
      clearEnrolment();
      this.ui.onEnrolled();
    }
    this.ui.close();
  }
}
