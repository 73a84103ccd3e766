/*
 * Checks by table how a preferred language tag becomes a catalogue name, and how it combines with
 * the study's language into one language for the app and one for the sign-in screen.
 */
import { chooseLanguage, chooseLanguages } from './language-choice';

describe('chooseLanguage', () => {
  // An absent or empty tag gives English, but Chinese without a recognised script or region gives
  // undefined.
  it.each([
    ['fr-CH', 'fr'],
    ['de-DE', 'de'],
    ['pt-BR', 'pt'],
    ['nb_NO', 'nb'],
    ['zh-TW', 'zh-cmn-Hant'],
    ['zh-Hant-HK', 'zh-cmn-Hant'],
    ['zh-CN', 'zh-cmn-Hans'],
    ['zh-cn', 'zh-cmn-Hans'],
    ['zh_CHS', 'zh-cmn-Hans'],
    ['zh-HK', undefined],
    ['zh', undefined],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s gives %s', (preferred, expected) => {
    expect(chooseLanguage(preferred)).toBe(expected);
  });
});

describe('chooseLanguages', () => {
  // Russian shows the split: the app takes the study's French while the sign-in screen stays
  // Russian.
  it.each([
    ['fr-CH', 'de', 'fr', 'fr'],
    ['de-DE', 'fr', 'de', 'de'],
    ['en-US', 'fr', 'en', 'en'],
    ['ru-RU', 'fr', 'fr', 'ru'],
    ['zh-TW', 'de', 'de', 'zh-cmn-Hant'],
    ['zh-HK', 'de', 'de', 'de'],
    ['pt-BR', 'fr', 'fr', 'fr'],
    ['nb_NO', 'en', 'en', 'en'],
    ['', 'de', 'de', 'de'],
    [undefined, 'fr', 'fr', 'fr'],
  ])('%s with the study in %s: the app in %s, the sign-in screen in %s', (preferred, study, app, signIn) => {
    expect(chooseLanguages(preferred, study)).toEqual({ app, signIn });
  });
});
