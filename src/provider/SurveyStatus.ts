import { unawaited } from '../common/log.ts';
import { SQLQuestionDatabase } from '../storage/SQLQuestionDatabase.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

export type SurveyStatusSnapshot = {
  /** Invitations with status "new": the surveys tab badge. */
  readonly surveyCount: number;
};

/** The surveys tab's badge. */
export class SurveyStatus extends ChangeNotifier<SurveyStatusSnapshot> {
  private _surveyCount = 0;

  constructor(private readonly questions: () => SQLQuestionDatabase = () => SQLQuestionDatabase.instance) {
    super();
  }

  get surveyCount(): number {
    return this._surveyCount;
  }

  protected makeSnapshot(): SurveyStatusSnapshot {
    return { surveyCount: this._surveyCount };
  }

  /** Zeroes the badge at once and recounts it without waiting; notifies when the count lands. */
  upSurveyTabIndicator(): void {
    this._surveyCount = 0;
    this.changed();
    unawaited(this.recount(), 'SurveyStatus survey count');
  }

  private async recount(): Promise<void> {
    const questions = await this.questions().loadQuestionData();
    this._surveyCount = questions.filter((question) => question.status === 'new').length;
    this.notifyListeners();
  }

  /** Recounts and notifies at once (the badge shows 0 until the count lands). */
  updateSurveyTab(): void {
    this.upSurveyTabIndicator();
    this.notifyListeners();
  }
}
