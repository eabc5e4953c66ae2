import { unawaited } from '../common/log.ts';
import { SQLJourneyDatabase } from '../storage/SQLJourneyDatabase.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

export type JourneyStatusSnapshot = {
  /** Ended journeys not yet viewed: the trips tab badge. */
  readonly tripCount: number;
  /** An upload runs: the shell shows the upload bar. */
  readonly loading: boolean;
  /** The GPS warning text. */
  readonly warningMsg: string;
  /** The shell shows `warningMsg`. */
  readonly warning: boolean;
};

/** The trips tab's badge, the upload flag and the GPS warning. */
export class JourneyStatus extends ChangeNotifier<JourneyStatusSnapshot> {
  private _tripCount = 0;
  private _loading = false;
  private _warningMsg = '';
  private _warning = false;

  /** `journeys`: the store to count from (this context's by default). */
  constructor(private readonly journeys: () => SQLJourneyDatabase = () => SQLJourneyDatabase.instance) {
    super();
  }

  get tripCount(): number {
    return this._tripCount;
  }

  get loading(): boolean {
    return this._loading;
  }

  get warningMsg(): string {
    return this._warningMsg;
  }

  get warning(): boolean {
    return this._warning;
  }

  protected makeSnapshot(): JourneyStatusSnapshot {
    return { tripCount: this._tripCount, loading: this._loading, warningMsg: this._warningMsg, warning: this._warning };
  }

  /**
   * Zeroes the badge at once and recounts it from the journey table without
   * waiting; the observers are notified when the count lands.
   */
  upTripTabIndicator(): void {
    this._tripCount = 0;
    this.changed();
    unawaited(this.recount(), 'JourneyStatus trip count');
  }

  private async recount(): Promise<void> {
    // The count needs no picture: the rows without them read a page each.
    const journeys = await this.journeys().LoadJourneyList(null);
    // Each recount sets the badge from its own total, so overlapping ones never add up.
    this._tripCount = journeys.filter(({ journey }) => journey.viewed === 0 && journey.status === 'journeyEnd').length;
    this.notifyListeners();
  }

  /** Recounts and notifies at once (the badge shows 0 until the count lands). */
  updateTripTab(): void {
    this.upTripTabIndicator();
    this.notifyListeners();
  }

  setLoading(value: boolean): void {
    this._loading = value;
    this.notifyListeners();
  }

  setWarning(value: boolean): void {
    this._warning = value;
    this.notifyListeners();
  }

  setWarningMsg(value: string): void {
    this._warningMsg = value;
    this.notifyListeners();
  }
}
