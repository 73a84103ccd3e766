/*
 * Runs `chooseLanguage` over device tags: most keep their language part, Chinese needs a
 * recognised region or script, and an empty or absent tag gives English.
 */
import { chooseLanguage } from './language-choice';

describe('chooseLanguage', () => {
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
