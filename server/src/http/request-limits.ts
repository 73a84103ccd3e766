// What one request may hold. Each cap is far above what the app sends (a sign-in is some tens of
// bytes; an upload holds the readings since the last one, each with a questionnaire of a few
// answers) and low enough that no request can hold the server up for long.

/** Bytes of a sign-in body. */
export const SIGN_IN_BODY_LIMIT = 4 * 1024;
/** Bytes of an upload: a device offline for months sends a few hundred kilobytes. */
export const UPLOAD_BODY_LIMIT = 8 * 1024 * 1024;
export const MAX_IDENTIFIER_LENGTH = 200;
export const MAX_PASSWORD_LENGTH = 1024;
/** Levels of nesting in any JSON body; an upload of the app has six. */
export const MAX_JSON_DEPTH = 64;
/**
 * Objects and lists in any JSON body, counted before it is parsed: an upload at the caps below
 * holds about 50,000 (a reading, its media and its answer list, and each answer).
 */
export const MAX_JSON_CONTAINERS = 64 * 1024;
/** Characters of any text in a JSON body, as sent (an escape counts as its characters). */
export const MAX_TEXT_LENGTH = 32 * 1024;
export const MAX_READINGS_PER_UPLOAD = 10_000;
export const MAX_ANSWERS_PER_READING = 100;
export const MAX_ANSWERS_PER_UPLOAD = 20_000;
/** Entries of one notification ledger request; the app sends at most 200. */
export const MAX_LEDGER_ENTRIES = 1000;
/** Bytes of a notification ledger request: an entry is some 400 bytes. */
export const LEDGER_BODY_LIMIT = 1024 * 1024;
