/** The absence invitation last sent, as stored under `last-notification`. Only `None` is written. */
export enum NotificationType {
  None = 0,
  ThreeDays = 1,
  FiveDays = 2,
  SevenDays = 3,
}
