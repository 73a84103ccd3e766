import { DOCUMENT } from '@angular/common';
import { computed, inject, Injectable, Signal, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Observable } from 'rxjs';
import { chooseLanguages, DEFAULT_LANGUAGE, LanguageChoice } from './language-choice';
import { DEVICE_LANGUAGE } from '../../platform/device-language/device-language';
import { LOG } from '../../platform/log/log';
import { tryAndLog } from '../../platform/log/try-and-log';
import { formatDay, formatNumber, formattingLocale } from './local-formats';
import { STUDY_LANGUAGE } from './study-language';
import { SIGN_IN_KEYS, SignInKey, TextKey, TextParams } from './text-key';

export type { TextKey } from './text-key';

/** A text with the language it is written in, for the `lang` of the element that shows it. */
export interface ShownText {
  readonly text: string;
  readonly lang: string;
}

export type SignInTexts = Readonly<Record<SignInKey, ShownText>>;

/**
 * The language of the app's texts and of its dates and numbers, chosen once at start: the device's
 * where a complete catalogue exists, else the study's. The sign-in screen also speaks a device
 * language that has a sign-in catalogue only. The page's `lang` follows the language shown.
 *
 * Owns the language chosen and the loaded catalogues; it stores nothing.
 */
@Injectable({ providedIn: 'root' })
export class LanguageProvider {
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(LOG);
  private readonly deviceLanguage = inject(DEVICE_LANGUAGE)();
  private readonly shown = signal('');
  private readonly signIn = signal<SignInTexts>(textsOf(() => ({ text: '', lang: '' })));

  readonly choice: LanguageChoice = chooseLanguages(this.deviceLanguage, inject(STUDY_LANGUAGE));
  /** The language of the texts shown: the chosen one, or the default when its catalogue failed. */
  readonly language: Signal<string> = this.shown.asReadonly();
  /** Where dates and numbers take their conventions from. */
  readonly locale = computed(() => formattingLocale(this.deviceLanguage, this.shown()));
  /** The sign-in screen's texts; empty until their catalogues are loaded. */
  readonly signInTexts: Signal<SignInTexts> = this.signIn.asReadonly();
  /** Settles once the catalogues are loaded or given up (logged). */
  readonly ready: Promise<void>;

  constructor() {
    this.show(this.choice.app);
    this.ready = this.load();
  }

  /** The text in the language shown; texts are there once `ready` has settled. */
  text(key: TextKey, params?: TextParams): string {
    return this.translate.instant(key, params) as string;
  }

  /** The text once the catalogues are loaded, for what is built before anything is shown. */
  async textWhenReady(key: TextKey, params?: TextParams): Promise<string> {
    await this.ready;
    return this.text(key, params);
  }

  /** A calendar day in local time, as the language writes it. */
  day(date: Date): string {
    return formatDay(date, this.shown(), this.locale());
  }

  /** A number as the language writes it; nothing for a number not known. */
  number(value: number | undefined): string {
    return value === undefined ? '' : formatNumber(value, this.locale());
  }

  /** A length of time as a participant reads it: "45 s" under a minute, else whole minutes, "12 min". */
  duration(seconds: number): string {
    if (seconds < 59.5) return this.text('DURATION_SECONDS', { seconds: this.number(Math.round(seconds)) });
    return this.text('DURATION_MINUTES', { minutes: this.number(Math.round(seconds / 60)) });
  }

  private async load(): Promise<void> {
    const { app, signIn } = this.choice;
    const fallback = this.catalogueLoaded(DEFAULT_LANGUAGE, this.translate.setFallbackLang(DEFAULT_LANGUAGE));
    const signInCatalogue =
      signIn === app
        ? Promise.resolve(true)
        : this.catalogueLoaded(signIn, this.translate.reloadLang(signIn));
    if (!(await this.catalogueLoaded(app, this.translate.use(app)))) {
      await this.catalogueLoaded(DEFAULT_LANGUAGE, this.translate.use(DEFAULT_LANGUAGE));
      this.show(DEFAULT_LANGUAGE);
    }
    await fallback;
    const signInLoaded = await signInCatalogue;
    this.signIn.set(this.signInTextsIn(signInLoaded ? signIn : this.shown()));
  }

  private signInTextsIn(language: string): SignInTexts {
    return textsOf((key) => {
      if (language === this.shown()) return { text: this.text(key), lang: language };
      // A key that a sign-in catalogue lacks shows the default language's text.
      const lang = this.translate.hasTranslationKey(key, language) ? language : DEFAULT_LANGUAGE;
      return { text: this.translate.instant(key, undefined, lang) as string, lang };
    });
  }

  private show(language: string): void {
    this.shown.set(language);
    this.document.documentElement.lang = language;
  }

  private catalogueLoaded(language: string, loading: Observable<unknown>): Promise<boolean> {
    return tryAndLog(
      this.log,
      `The "${language}" catalogue could not be loaded`,
      firstValueFrom(loading),
      'warn',
    );
  }
}

function textsOf(shownText: (key: SignInKey) => ShownText): SignInTexts {
  return Object.fromEntries(SIGN_IN_KEYS.map((key) => [key, shownText(key)])) as Record<SignInKey, ShownText>;
}
