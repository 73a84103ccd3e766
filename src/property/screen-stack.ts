/*
 * Plays the part of the screen framework for pages without templates. Opening a screen gives it a
 * child injector, constructs the page inside it and copies the parameters on; the page then goes
 * on the stack and the hooks of both screens fire. Screens that leave get their hooks first, are
 * then reported to the listener, and lose their injector last. Dialogs build no page: they are
 * answered at once from the current questionnaire choice.
 */
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  Provider,
  runInInjectionContext,
  Type,
} from '@angular/core';
import { DialogName, ScreenName } from '../app/navigation/screen-names';
import { NavigationParams } from '../app/navigation/navigation.service';
import { LoginPage } from '../pages/login/login.page';
import { PLAYER_SCREEN_PROVIDERS, PlayerPage } from '../pages/player/player.page';
import { PlaylistPage } from '../pages/playlist/playlist.page';
import { PracticePage } from '../pages/practice/practice.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { QuestionBase } from '../models/widgets/question-base';
import { Log } from '../platform/log/log';

/**
 * The Record type demands a page for each screen name. Pages are constructed without arguments, so
 * their dependencies must come through inject().
 */
const SCREENS: Record<ScreenName, Type<object>> = {
  LoginPage,
  PlaylistPage,
  PlayerPage,
  SettingsPage,
  PracticePage,
};
/** What a screen provides to the controls it holds. */
const SCREEN_PROVIDERS: Partial<Record<ScreenName, Provider[]>> = { PlayerPage: PLAYER_SCREEN_PROVIDERS };

/**
 * The wording is also used as part of a sentence when steps are described.
 */
export type QuestionnaireChoice = 'answers' | 'leaves every answer empty' | 'closes it without saving';

/**
 * A page may have any of these hooks or none. Only ionViewDidEnter may return a promise, hence the
 * separate tracking of its failures.
 */
interface ScreenHooks {
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): Promise<void> | void;
  ionViewWillLeave?(): void;
  ionViewDidLeave?(): void;
}

/** A screen on the stack: the page and the injector it lives in, destroyed when it leaves. */
export interface OpenScreen {
  readonly name: ScreenName;
  readonly page: object;
  readonly injector: EnvironmentInjector;
}

export interface ScreenEvents {
  /** A screen was taken off the stack; its controls are destroyed with it. */
  removed(screen: OpenScreen): void;
}

/**
 * The navigation stack as the screens see it, with the four screen hooks fired in the order the
 * screen framework fires them, and dialogs answered as the participant chose.
 */
export class ScreenStack {
  /**
   * The root screen comes first and the visible one last.
   */
  readonly stack: OpenScreen[] = [];
  /**
   * Read when a dialog opens, so it must be set before the step that may raise the questionnaire.
   */
  questionnaire: QuestionnaireChoice = 'answers';
  constructor(
    private readonly root: EnvironmentInjector,
    private readonly log: Log,
    private readonly events: ScreenEvents,
  ) {}

  get top(): OpenScreen | undefined {
    return this.stack[this.stack.length - 1];
  }

  async setRoot(name: ScreenName, params?: NavigationParams): Promise<void> {
    // Emptied first, so the new screen becomes the only entry. Only the old top gets leaving
    // hooks, as the screens beneath it were already hidden; at the very first call there is none.
    const leaving = this.stack.splice(0, this.stack.length);
    this.enter(this.open(name, params), leaving.at(-1));
    for (const screen of leaving) this.remove(screen);
  }

  async push(name: ScreenName, params?: NavigationParams): Promise<void> {
    // Read before enter puts the new screen on top. The covered screen keeps its page and its
    // injector.
    const leaving = this.top;
    this.enter(this.open(name, params), leaving);
  }

  async pop(): Promise<void> {
    // The root screen stays: with one screen or none, going back does nothing.
    if (this.stack.length < 2) return;
    const leaving = this.stack.pop()!;
    this.reenter(this.top!, leaving);
    this.remove(leaving);
  }

  async popToRoot(): Promise<void> {
    if (this.stack.length < 2) return;
    // Keeps the root and takes off the rest; of those, only the one that was visible gets leaving
    // hooks, but all are destroyed.
    const leaving = this.stack.splice(1);
    this.reenter(this.top!, leaving.at(-1)!);
    for (const screen of leaving) this.remove(screen);
  }

  async canGoBack(): Promise<boolean> {
    return this.stack.length > 1;
  }

  async openDialog<Result>(name: DialogName, params?: NavigationParams): Promise<Result | undefined> {
    if (name === 'SynchronizationModalPage') return { acceptSync: true } as Result;
    if (name !== 'QuestionModalPage') return undefined;
    // The same answer as a dialog that returns no data.
    if (this.questionnaire === 'closes it without saving') return undefined;
    const questions = (params?.['questions'] ?? []) as readonly QuestionBase[];
    const value = this.questionnaire === 'answers' ? 'Calme' : '';
    // One value for each question key: keys 1 and 2 with 'answers' give { 1: 'Calme', 2: 'Calme'
    // }. No questions give an empty object, still not cancelled.
    const data = Object.fromEntries(questions.map((question) => [String(question.key), value]));
    return { data, cancelled: false } as Result;
  }

  private open(name: ScreenName, params?: NavigationParams): OpenScreen {
    const injector = createEnvironmentInjector(SCREEN_PROVIDERS[name] ?? [], this.root);
    // The injection context lets the page call inject() while it is constructed, and resolves it
    // from the screen's own injector.
    const page = runInInjectionContext(injector, () => new SCREENS[name]());
    // Parameters arrive after construction and before the first hook, so a page can read them in
    // its hooks but not in its constructor.
    Object.assign(page, params);
    return { name, page, injector };
  }

  private enter(entering: OpenScreen, leaving: OpenScreen | undefined): void {
    // Added before the hooks fire, so a hook that asks canGoBack sees the new stack.
    this.stack.push(entering);
    this.reenter(entering, leaving);
  }

  /**
   * Also serves a screen uncovered by a pop, which gets its entering hooks again without being
   * rebuilt.
   */
  private reenter(entering: OpenScreen, leaving: OpenScreen | undefined): void {
    hooks(entering).ionViewWillEnter?.();
    if (leaving) hooks(leaving).ionViewWillLeave?.();
    this.track(entering, hooks(entering).ionViewDidEnter?.());
    if (leaving) hooks(leaving).ionViewDidLeave?.();
  }

  private remove(screen: OpenScreen): void {
    // The listener goes first because it may still need services that the injector holds.
    this.events.removed(screen);
    screen.injector.destroy();
  }

  // The screen framework does not wait for the hooks: neither does the stack.
  private track(screen: OpenScreen, hook: Promise<void> | void): void {
    hook?.catch((error: unknown) => this.log.error(`The screen ${screen.name} failed to enter:`, error));
  }
}

function hooks(screen: OpenScreen): ScreenHooks {
  return screen.page as ScreenHooks;
}
