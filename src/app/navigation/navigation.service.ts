import { Injectable, inject } from '@angular/core';
import { IonNav, ModalController } from '@ionic/angular';
import { LanguageProvider } from '../../providers/language/language.provider';
import { DIALOGS, SCREENS } from './screen-registry';
import { DialogName, ScreenName } from './screen-names';

export type NavigationParams = Record<string, unknown>;

/** Moves between screens by name and opens dialogs; the screens' one way to navigate. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly modals = inject(ModalController);
  private readonly language = inject(LanguageProvider);
  private nav: IonNav | null = null;
  private resolveAttached!: (nav: IonNav) => void;
  private readonly attached = new Promise<IonNav>((resolve) => (this.resolveAttached = resolve));

  /** Called once by the root component with its navigation container. */
  attach(nav: IonNav): void {
    this.nav = nav;
    this.resolveAttached(nav);
  }

  /** Replaces the whole stack by one screen. */
  async setRoot(name: ScreenName, params?: NavigationParams): Promise<void> {
    const [nav, component] = await Promise.all([this.attached, SCREENS[name].load()]);
    await nav.setRoot(component, params);
  }

  async push(name: ScreenName, params?: NavigationParams): Promise<void> {
    const [nav, component] = await Promise.all([this.attached, SCREENS[name].load()]);
    await nav.push(component, params);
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
   * Opens a dialog over the current screen. Resolves with the data the dialog closed with, or
   * undefined when it closed without any (for instance through the back action).
   */
  async openDialog<Result>(name: DialogName, params?: NavigationParams): Promise<Result | undefined> {
    const dialog = DIALOGS[name];
    const component = await dialog.load();
    const modal = await this.modals.create({
      component,
      componentProps: params,
      htmlAttributes: { 'aria-label': this.language.text(dialog.label) },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<Result>();
    return data;
  }
}
