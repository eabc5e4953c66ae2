/**
 * The app icon's badge. The app only ever removes it, when it returns to the
 * foreground on the trips screen.
 */
export interface AppBadge {
  /** Removes the badge; where the platform has none, does nothing. */
  remove(): Promise<void>;
}
