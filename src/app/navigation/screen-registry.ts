/*
 * Ties each screen and dialog name to a route and a loader, and provides both tables under one
 * injection token. The navigation service looks a name up, awaits its loader and hands the
 * resulting class to the container or the modal controller. The `Record` types make the compiler
 * reject a table that lacks a name.
 */
import { Provider } from '@angular/core';
import { DialogEntry, RegistryEntry, SCREEN_REGISTRY } from './screen-registry-token';
import { DialogName, ScreenName } from './screen-names';

/** Screens by name, each loaded when it is first opened. */
export const SCREENS: Record<ScreenName, RegistryEntry> = {
  LoginPage: { route: 'login', load: () => import('../../pages/login/login.page').then((m) => m.LoginPage) },
  PlaylistPage: {
    route: 'playlist',
    load: () => import('../../pages/playlist/playlist.page').then((m) => m.PlaylistPage),
  },
  PlayerPage: {
    route: 'player',
    load: () => import('../../pages/player/player.page').then((m) => m.PlayerPage),
  },
  SettingsPage: {
    route: 'settings',
    load: () => import('../../pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  PracticePage: {
    route: 'practice',
    load: () => import('../../pages/practice/practice.page').then((m) => m.PracticePage),
  },
};

/** Dialogs by name, each loaded when it is first created. */
export const DIALOGS: Record<DialogName, DialogEntry> = {
  SynchronizationModalPage: {
    route: 'synchronization-modal',
    label: 'SYNCHRONIZATION',
    // Runs alongside the loading of the modal controller, and a failed import rejects the
    // `openDialog` call before any dialog is created.
    load: () =>
      import('../../pages/synchronization-modal/synchronization-modal.page').then(
        (m) => m.SynchronizationModalPage,
      ),
  },
  InfoModalPage: {
    route: 'info-modal',
    label: 'INFORMATION',
    load: () => import('../../pages/info-modal/info-modal.page').then((m) => m.InfoModalPage),
  },
  QuestionModalPage: {
    route: 'question-modal',
    label: 'QUESTIONS',
    load: () => import('../../pages/question-modal/question-modal.page').then((m) => m.QuestionModalPage),
  },
  BadgeModalPage: {
    route: 'badge-modal',
    label: 'CONGRATULATIONS',
    load: () => import('../../pages/badge-modal/badge-modal.page').then((m) => m.BadgeModalPage),
  },
};

/** The app's screens and dialogs, for the navigation to open by name. */
export function provideScreenRegistry(): Provider {
  // The tables are provided as they are, not copied, so a loader called directly on `SCREENS` is
  // the one the navigation uses.
  return { provide: SCREEN_REGISTRY, useValue: { screens: SCREENS, dialogs: DIALOGS } };
}
