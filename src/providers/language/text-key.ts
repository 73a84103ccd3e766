/** The key of a text of the app: every key of the French catalogue, which every complete catalogue holds. */
export type TextKey = keyof typeof import('../../assets/i18n/fr.json');

/** Values put into a text's placeholders ("{{name}}"). */
export type TextParams = Record<string, string | number>;

/** The texts of the sign-in screen, which also speaks the languages with only a sign-in catalogue. */
export const SIGN_IN_KEYS = [
  'LOGIN_TITLE',
  'USERNAME',
  'PASSWORD',
  'LOGIN_BUTTON',
] as const satisfies readonly TextKey[];

export type SignInKey = (typeof SIGN_IN_KEYS)[number];
