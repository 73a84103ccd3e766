import { Injectable, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { ModalController } from '@ionic/angular/modal-controller';
import { APP_EXIT } from '../../platform/app-exit/app-exit';
import { loadedWhenNeeded } from '../../platform/lazy-service';
import { LOG } from '../../platform/log/log';
import { LanguageProvider } from '../../providers/language/language.provider';
import { SCREEN_REGISTRY } from './screen-registry-token';
import { DialogName, ScreenName } from './screen-names';

export type NavigationParams = Record<string, unknown>;

interface OverlayController {
  getTop(): Promise<unknown>;
}

/** Moves between screens by name and opens dialogs; the screens' one way to navigate. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly registry = inject(SCREEN_REGISTRY);
  // The overlays' code is loaded after the first screen: neither a dialog nor the back action is
  // ever the first thing a participant does.
  private readonly modals: () => Promise<ModalController> = loadedWhenNeeded(() =>
    import('@ionic/angular/modal-controller').then((module) => module.ModalController),
  );
  private readonly language = inject(LanguageProvider);
  private readonly overlays: (() => Promise<OverlayController>)[] = [
    this.modals,
    loadedWhenNeeded(() =>
      import('@ionic/angular/alert-controller').then((module) => module.AlertController),
    ),
    loadedWhenNeeded(() =>
      import('@ionic/angular/loading-controller').then((module) => module.LoadingController),
    ),
    loadedWhenNeeded(() =>
      import('@ionic/angular/popover-controller').then((module) => module.PopoverController),
    ),
  ];
  private readonly appExit = inject(APP_EXIT);
  private readonly log = inject(LOG);
  private nav: IonNav | null = null;
  /** A push under way: a second tap meanwhile would put the same screen on the stack twice. */
  private pushing = false;
  /** The root last asked for, while it is being set. */
  private rootUnderWay: { name: ScreenName; done: Promise<void> } | null = null;
  private resolveAttached!: (nav: IonNav) => void;
  private readonly attached = new Promise<IonNav>((resolve) => (this.resolveAttached = resolve));

  /** Called once by the root component with its navigation container. */
  attach(nav: IonNav): void {
    this.nav = nav;
    this.resolveAttached(nav);
  }

  /**
   * Replaces the whole stack by one screen. The same screen asked for again, without parameters,
   * while it is being set joins that move: a sign-out asks from every guarded screen at once, and
   * each move would otherwise build a sign-in screen of its own, two of them in the page at a time.
   */
  async setRoot(name: ScreenName, params?: NavigationParams): Promise<void> {
    const underWay = this.rootUnderWay;
    if (!params && underWay?.name === name) return underWay.done;
    const move = { name, done: this.replaceStack(name, params) };
    this.rootUnderWay = params ? null : move;
    try {
      await move.done;
    } finally {
      if (this.rootUnderWay === move) this.rootUnderWay = null;
    }
  }

  private async replaceStack(name: ScreenName, params?: NavigationParams): Promise<void> {
    const [nav, component] = await Promise.all([this.attached, this.registry.screens[name].load()]);
    await nav.setRoot(component, params);
  }

  /** Puts the screen on top; ignored while another push is under way. */
  async push(name: ScreenName, params?: NavigationParams): Promise<void> {
    if (this.pushing) {
      this.log.info(`Opening ${name} was ignored: another screen is being opened.`);
      return;
    }
    this.pushing = true;
    try {
      const [nav, component] = await Promise.all([this.attached, this.registry.screens[name].load()]);
      await nav.push(component, params);
    } finally {
      this.pushing = false;
    }
  }

  async pop(): Promise<void> {
    await (await this.attached).pop();
  }

  async popToRoot(): Promise<void> {
    await (await this.attached).popToRoot();
  }

  async canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : false;
  }

  /**
   * The platform's back action, once no overlay took it (an open dialog closes itself before it
   * gets here): goes back one screen, or leaves the app from the first one. While an overlay that
   * cannot be closed so stays up (a blocking wait, a prompt that insists), it does nothing.
   */
  async back(): Promise<void> {
    const tops = await Promise.all(this.overlays.map((controller) => this.topOf(controller)));
    if (tops.some((top) => top !== undefined)) return;
    if (await this.canGoBack()) await this.pop();
    else await this.appExit.exit();
  }

  /** A controller whose code could not be loaded has shown no overlay: nobody could have opened one. */
  private async topOf(controller: () => Promise<OverlayController>): Promise<unknown> {
    let loaded: OverlayController;
    try {
      loaded = await controller();
    } catch (error) {
      this.log.warn('An overlay controller could not be loaded; its overlays are taken as closed', error);
      return undefined;
    }
    return loaded.getTop();
  }

  /**
   * Opens a dialog over the current screen. Resolves with the data the dialog closed with, or
   * undefined when it closed without any (for instance through the back action).
   */
  async openDialog<Result>(name: DialogName, params?: NavigationParams): Promise<Result | undefined> {
    const dialog = this.registry.dialogs[name];
    const [component, modals] = await Promise.all([dialog.load(), this.modals()]);
    const modal = await modals.create({
      component,
      componentProps: params,
      htmlAttributes: { 'aria-label': this.language.text(dialog.label) },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<Result>();
    return data;
  }
}
