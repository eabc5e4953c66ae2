import { unawaited } from '../common/log.ts';
import { DataStore } from '../storage/DataStore.ts';
import { ChangeNotifier } from './ChangeNotifier.ts';

export type SettingStatusSnapshot = {
  /** How many of the two switches are off: the settings tab badge. */
  readonly settingCount: number;
  readonly trackingStatus: boolean;
  readonly notificationStatus: boolean;
};

/** The settings tab's badge and copies of the tracking and notification switches. */
export class SettingStatus extends ChangeNotifier<SettingStatusSnapshot> {
  // 0 until the first recount, whatever the switches are.
  private _settingCount = 0;
  private _trackingStatus = DataStore.getTrackingStatus();
  private _notificationStatus = DataStore.getNotificationStatus();

  get settingCount(): number {
    return this._settingCount;
  }

  get trackingStatus(): boolean {
    return this._trackingStatus;
  }

  get notificationStatus(): boolean {
    return this._notificationStatus;
  }

  protected makeSnapshot(): SettingStatusSnapshot {
    return {
      settingCount: this._settingCount,
      trackingStatus: this._trackingStatus,
      notificationStatus: this._notificationStatus,
    };
  }

  /** Reads both switches from the preferences and recounts the badge; notifies. */
  upSettingTabIndicator(): void {
    this._trackingStatus = DataStore.getTrackingStatus();
    this._notificationStatus = DataStore.getNotificationStatus();
    this._settingCount = (this._trackingStatus ? 0 : 1) + (this._notificationStatus ? 0 : 1);
    this.notifyListeners();
  }

  updateTrackingStatus(value: boolean): void {
    unawaited(DataStore.setTrackingStatus(value), 'storing trackingStatus');
    this.upSettingTabIndicator();
  }

  updateNotificationStatus(value: boolean): void {
    unawaited(DataStore.setNotificationStatus(value), 'storing notificationStatus');
    this.upSettingTabIndicator();
  }
}
