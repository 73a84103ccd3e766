/*
 * Compares every entry of the registry with the route and the page class it should have. The page
 * classes are imported directly here, while the entries load them through their own dynamic
 * imports.
 */
import { Type } from '@angular/core';
import { BadgeModalPage } from '../../pages/badge-modal/badge-modal.page';
import { InfoModalPage } from '../../pages/info-modal/info-modal.page';
import { LoginPage } from '../../pages/login/login.page';
import { PlayerPage } from '../../pages/player/player.page';
import { PlaylistPage } from '../../pages/playlist/playlist.page';
import { QuestionModalPage } from '../../pages/question-modal/question-modal.page';
import { SettingsPage } from '../../pages/settings/settings.page';
import { SynchronizationModalPage } from '../../pages/synchronization-modal/synchronization-modal.page';
import { DIALOGS, SCREENS } from './screen-registry';

describe('The screen registry', () => {
  // A loader is typed as giving some component class, so one that loads the wrong page still
  // compiles; these rows catch that. A new screen or dialog needs its own row, since the table is
  // written by hand.
  it.each<[string, { route: string; load: () => Promise<Type<unknown>> }, string, Type<unknown>]>([
    ['LoginPage', SCREENS.LoginPage, 'login', LoginPage],
    ['PlaylistPage', SCREENS.PlaylistPage, 'playlist', PlaylistPage],
    ['PlayerPage', SCREENS.PlayerPage, 'player', PlayerPage],
    ['SettingsPage', SCREENS.SettingsPage, 'settings', SettingsPage],
    [
      'SynchronizationModalPage',
      DIALOGS.SynchronizationModalPage,
      'synchronization-modal',
      SynchronizationModalPage,
    ],
    ['InfoModalPage', DIALOGS.InfoModalPage, 'info-modal', InfoModalPage],
    ['QuestionModalPage', DIALOGS.QuestionModalPage, 'question-modal', QuestionModalPage],
    ['BadgeModalPage', DIALOGS.BadgeModalPage, 'badge-modal', BadgeModalPage],
  ])('opens %s at its route and loads its class', async (_name, entry, route, page) => {
    expect(entry.route).toBe(route);
    // Identity is compared, which works because both kinds of import yield the same module
    // instance.
    await expect(entry.load()).resolves.toBe(page);
  });
});
