/// <reference types="node" />
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { COMPLETE_LANGUAGES, SIGN_IN_LANGUAGES } from './language-choice';

// The tests run from the repository's root.
const SOURCES = 'src';
const CATALOGUES = 'src/assets/i18n';
/**
 * The catalogue the other complete ones are measured against, for keys as well as placeholders.
 */
const REFERENCE = 'fr';
// Attributes whose literal value a person reads or hears.
const TEXT_ATTRIBUTES = ['aria-label', 'label', 'alt', 'title', 'placeholder'];

/**
 * A source file with several inline templates yields several of these, all with the same `file`.
 */
interface Template {
  file: string;
  html: string;
}

/**
 * Leaves out spec files and, at any depth, folders named `testing` or `assets`, so a key quoted
 * only in a test does not count as used.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory())
      return entry.name === 'testing' || entry.name === 'assets' ? [] : sourceFiles(file);
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts') ? [file] : [];
  });
}

function catalogue(language: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(CATALOGUES, `${language}.json`), 'utf8')) as Record<
    string,
    unknown
  >;
}

/**
 * Read once while the file loads; the checks on templates and on keys all work on these texts.
 */
const files = sourceFiles(SOURCES).map((file) => ({ file, text: readFileSync(file, 'utf8') }));

/** Every template: the HTML files and the inline templates of the components. */
const templates: Template[] = files.flatMap(({ file, text }): Template[] => {
  // An inline template is taken up to the next backtick. An `index.html` is left out.
  if (file.endsWith('.html')) return file.endsWith('index.html') ? [] : [{ file, html: text }];
  return [...text.matchAll(/\btemplate:\s*`([\s\S]*?)`/g)].map((match) => ({ file, html: match[1] }));
});

/**
 * Sorted but not deduplicated: a translation may reorder its placeholders, but must use each as
 * often as the French text does.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1]).sort();

/** What a template shows that is written in it rather than taken from a catalogue or the server. */
function literalTexts({ html }: Template): string[] {
  const page = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  // Only values with a letter count. A bound attribute such as `[title]` has a different name in
  // the parsed page and is not looked up, whereas an interpolation inside a plain `title` is
  // reported.
  const attributes = [...page.body.querySelectorAll('*')].flatMap((element) =>
    TEXT_ATTRIBUTES.map((name) => element.getAttribute(name) ?? '').filter((value) => /\p{L}/u.test(value)),
  );
  const walker = page.createTreeWalker(page.body, NodeFilter.SHOW_TEXT);
  const texts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const written = (node.textContent ?? '')
      .replace(/\{\{[\s\S]*?\}\}/g, ' ')
      .replace(/@(?:if|else if|else|for|switch|case|default|empty)\b[^{]*\{/g, ' ')
      .replace(/\}/g, ' ')
      .trim();
    if (/\p{L}/u.test(written)) texts.push(written);
  }
  return [...attributes, ...texts];
}

describe('the translation catalogues', () => {
  const reference = catalogue(REFERENCE);
  const keys = Object.keys(reference).sort();

  // French is left out because it would only be compared with itself.
  it.each(COMPLETE_LANGUAGES.filter((language) => language !== REFERENCE))(
    'of %s hold every text of the French one, each with the same placeholders',
    (language) => {
      const complete = catalogue(language);
      expect(Object.keys(complete).sort()).toEqual(keys);
      for (const key of keys) {
        const text = complete[key];
        // One test covers all keys, so the message names the failing one. It also establishes that
        // the value is a string before the cast below.
        expect(typeof text === 'string' && text.trim() !== '', `${language} ${key}`).toBe(true);
        expect(placeholders(text as string), `${language} ${key}`).toEqual(
          placeholders(reference[key] as string),
        );
      }
    },
  );

  // The participant is addressed in one register throughout: "vous" in French, "Sie" in German.
  it.each([
    { language: 'fr', informal: /(^|[^\p{L}])(tu|te|toi|ton|ta|tes|t’|t')(?![\p{L}])/iu },
    {
      language: 'de',
      informal: /(^|[^\p{L}])(du|dich|dir|dein|deine|deinen|deinem|deiner|deines)(?![\p{L}])/iu,
    },
  ])('of $language address the participant formally', ({ language, informal }) => {
    const texts = Object.entries(catalogue(language));
    // The patterns ask for a non-letter on either side instead of using `\b`, which takes accented
    // letters for word ends. "Tu" is found, "tuile" is not.
    expect(texts.filter(([, text]) => informal.test(String(text))).map(([key]) => key)).toEqual([]);
  });

  it('of fr follow French typography: a narrow no-break space before : ; ? ! and typographic apostrophes', () => {
    const texts = Object.entries(reference).map(([key, text]) => [key, String(text)] as const);
    // Each mark is judged by the character just before it, so "12:30" would be reported as well. A
    // mark that opens a text has none before it and is not matched.
    const faults = texts.flatMap(([key, text]) => [
      ...[...text.matchAll(/(.)([:;?!])/gu)]
        .filter(([, before]) => before !== '\u202f')
        .map(([found]) => `${key}: "${found}"`),
      ...(text.includes("'") ? [`${key}: straight apostrophe`] : []),
    ]);
    expect(faults).toEqual([]);
  });

  it('exist for every language the choice can select', () => {
    // For the sign-in languages this asks only that the file exists; the comparison of keys above
    // covers the complete languages.
    const missing = [...COMPLETE_LANGUAGES, ...SIGN_IN_LANGUAGES].filter(
      (language) => !existsSync(path.join(CATALOGUES, `${language}.json`)),
    );
    expect(missing).toEqual([]);
  });

  it('hold every key that a template or the code uses', () => {
    // The second pattern takes any single-quoted upper-case word with an underscore for a key, so
    // a constant of that form in the sources needs a catalogue entry too.
    const used = new Set([
      ...templates.flatMap(({ html }) =>
        [...html.matchAll(/'([A-Z][A-Z0-9_]*)'\s*\|\s*translate\b/g)].map((m) => m[1]),
      ),
      // The code's keys are typed; those of more than one word are also found by their form.
      ...files.flatMap(({ text }) =>
        [...text.matchAll(/'([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)'/g)].map((m) => m[1]),
      ),
    ]);
    expect([...used].filter((key) => !(key in reference))).toEqual([]);
  });

  it('hold no text that nothing uses', () => {
    const sources = files.map(({ text }) => text).join('\n');
    // The quotes are part of the search, so a longer key does not vouch for a shorter one that it
    // begins with. A key assembled at run time or written in double quotes counts as unused.
    expect(keys.filter((key) => !sources.includes(`'${key}'`))).toEqual([]);
  });

  it('hold every text of the templates: none is written in a template itself', () => {
    const written = templates.flatMap((template) =>
      literalTexts(template).map((text) => `${template.file}: ${text}`),
    );
    expect(written).toEqual([]);
  });
});
