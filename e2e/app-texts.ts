import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { repoRoot } from '../server/src/settings/paths';
import { COMPLETE_LANGUAGES } from '../src/providers/language/language-choice';
import type { StepTexts } from './participant';

type Catalogue = Readonly<Record<string, string>>;

function catalogue(language: string): Catalogue {
  const file = path.join(repoRoot, 'src', 'assets', 'i18n', `${language}.json`);
  return JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
}

const fill = (text: string, params: Record<string, string | number>) =>
  text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params[name] ?? ''));
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The app's own texts in one language, as its catalogue holds them. */
export class AppTexts {
  private readonly texts: Catalogue;

  constructor(readonly language: string) {
    this.texts = catalogue(language);
  }

  /** The text of a key, its placeholders filled. */
  text(key: string, params: Record<string, string | number> = {}): string {
    const text = this.texts[key];
    if (text === undefined) throw new Error(`No text "${key}" in the ${this.language} catalogue`);
    return fill(text, params);
  }

  /** What the participant's steps look for, in this language. */
  steps(): StepTexts {
    return {
      username: this.text('USERNAME'),
      password: this.text('PASSWORD'),
      signIn: this.text('LOGIN_BUTTON'),
      ok: this.text('OK'),
      play: this.text('PLAY'),
      questions: this.text('QUESTIONS'),
      save: this.text('SAVE'),
      settings: this.text('SETTINGS'),
    };
  }

  /**
   * The texts of the other complete languages that this one does not share, as whole-text
   * patterns (a placeholder stands for anything): none of them may show in this language.
   */
  foreignTexts(): RegExp[] {
    const own = new Set(Object.values(this.texts));
    const foreign = COMPLETE_LANGUAGES.filter((other) => other !== this.language).flatMap((other) =>
      Object.values(catalogue(other)).filter((text) => !own.has(text)),
    );
    return [...new Set(foreign)].map(
      (text) => new RegExp(`^${escape(text.trim()).replace(/\\\{\\\{\s*\w+\s*\\\}\\\}/g, '.+?')}$`, 'u'),
    );
  }
}

/**
 * Every text the page holds, shadow roots included: each text node and each attribute a person
 * reads or hears, trimmed.
 */
export function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const attributes = ['aria-label', 'label', 'alt', 'title', 'placeholder'];
    const texts: string[] = [];
    const visit = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement?.tagName;
          if (parent !== 'STYLE' && parent !== 'SCRIPT') texts.push(node.textContent ?? '');
          continue;
        }
        const element = node as Element;
        for (const name of attributes) texts.push(element.getAttribute(name) ?? '');
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document.documentElement);
    return texts.map((text) => text.trim()).filter((text) => text !== '');
  });
}

/** The texts on the page that are the app's own in another language. */
export async function foreignTextsShown(page: Page, texts: AppTexts): Promise<string[]> {
  const foreign = texts.foreignTexts();
  return (await shownTexts(page)).filter((text) => foreign.some((pattern) => pattern.test(text)));
}

/** The languages that elements of the page declare, the page's own first. */
export function declaredLanguages(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    document.documentElement.lang,
    ...Array.from(document.body.querySelectorAll('[lang]'), (element) => element.getAttribute('lang') ?? ''),
  ]);
}
