import { InjectionToken, Type } from '@angular/core';
import { TextKey } from '../../providers/language/text-key';
import { DialogName, ScreenName } from './screen-names';

export interface RegistryEntry {
  /** The path segment of the entry in deep-link addresses. */
  route: string;
  /** Loads the entry's class the first time it is needed. */
  load: () => Promise<Type<unknown>>;
}

export interface DialogEntry extends RegistryEntry {
  /** The dialog's accessible name, its title. */
  label: TextKey;
}

export interface ScreenRegistry {
  screens: Record<ScreenName, RegistryEntry>;
  dialogs: Record<DialogName, DialogEntry>;
}

/**
 * The screens and dialogs by name. The composition root provides it: the pages use the navigation,
 * so the navigation must not reach the pages itself.
 */
export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('ScreenRegistry');
