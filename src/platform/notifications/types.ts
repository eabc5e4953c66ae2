export type NotificationChannel = { id: string; name: string; description?: string };

export type ScheduledNotification = {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  /** When it shows first, ms since the epoch. */
  at: number;
  /** 'daily': again every day at the same local wall-clock time. */
  repeat?: 'daily';
};

export type ShownNotification = {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  shownAt: number;
};

/**
 * Local notifications. One scheduler (in the page) owns the pending list and
 * keeps at most one notification per id: scheduling or showing an id replaces
 * a pending or shown one with the same id.
 */
export interface NotificationService {
  initialize(options: { defaultIcon: string }): Promise<void>;
  /** Schedules at an exact time; a time in the past shows at once. */
  zonedSchedule(notification: ScheduledNotification): Promise<void>;
  show(notification: Omit<ScheduledNotification, 'at' | 'repeat'>): Promise<void>;
  /** Removes every pending and shown notification of the app, whoever scheduled it. */
  cancelAll(): Promise<void>;
  /**
   * The permission request with alert, sound and badge that only Apple
   * platforms answer; elsewhere it completes at once with null.
   */
  requestApplePermissions(options: { alert: boolean; sound: boolean; badge: boolean }): Promise<boolean | null>;
  /** The permission to post notifications (the browser's notification permission). */
  requestPostPermission(): Promise<boolean>;
  pending(): Promise<ScheduledNotification[]>;
  shown(): Promise<ShownNotification[]>;
}
