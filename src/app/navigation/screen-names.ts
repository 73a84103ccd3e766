/** The root screen at start. */
export const FirstRunPage = 'LoginPage';

/** The screen that becomes the root once a profile is present. */
export const MainPage = 'PlaylistPage';

export type ScreenName = 'LoginPage' | 'PlaylistPage' | 'PlayerPage' | 'SettingsPage' | 'PracticePage';

export type DialogName =
  'SynchronizationModalPage' | 'InfoModalPage' | 'QuestionModalPage' | 'BadgeModalPage';
