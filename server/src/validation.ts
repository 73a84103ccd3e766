/*
 * Turns untrusted request bodies into typed values, or throws the error `badRequest` makes for the
 * first part that does not fit. The small `...At` checks each take a value and the path it stood
 * at, and return it narrowed; the exported parsers combine them from the outside in, so a message
 * names the exact spot, such as `session.readings[2].answers[0].questionId`. Results are built
 * field by field, so unknown members are dropped, except inside `media`, which is passed on whole.
 */
import { badRequest } from './http-error';

export type JsonObject = Record<string, unknown>;

export interface Credentials {
  username: string;
  password: string;
}

export type AnswerValue = string | number | null;

export interface UploadedAnswer {
  questionId: number;
  text: AnswerValue;
  number: AnswerValue;
}

export interface UploadedReading {
  started_at: string;
  ended_at: string | null;
  media: JsonObject | null;
  answers: UploadedAnswer[];
}

export interface Upload {
  playlistId: number;
  readings: UploadedReading[];
}

/**
 * Inclusive: an upload of exactly 10,000 readings passes.
 */
const MAX_READINGS_PER_UPLOAD = 10_000;

/**
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectAt(value: unknown, where: string): JsonObject {
  if (!isJsonObject(value)) throw badRequest(`${where} must be an object`);
  return value;
}

function textAt(value: unknown, where: string): string {
  if (typeof value !== 'string') throw badRequest(`${where} must be a text`);
  return value;
}

/**
 * Numeric texts such as "12" are refused rather than converted, and so are 1.5 and anything past
 * 2^53 - 1, where neighbouring integers can no longer be told apart.
 */
function integerAt(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw badRequest(`${where} must be an integer`);
  return value;
}

/** A date and a time of day with its zone, as the app writes them ("2026-03-01T08:00:00.000Z"). */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

// Kept in one form, so that a listening is found again by its start whatever form it came in.
function dateTextAt(value: unknown, where: string): string {
  // The pattern checks only the shape, and `Date.parse` the values: "2026-13-01T08:00Z" fits the
  // pattern but has no month 13. A text without a zone fails the pattern; it would otherwise be
  // read in the server's own zone.
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value) || Number.isNaN(Date.parse(value))) {
    throw badRequest(`${where} must be an ISO 8601 date-time text with its time zone`);
  }
  // "2026-03-01T09:00+01:00" comes out as "2026-03-01T08:00:00.000Z". Digits beyond the
  // milliseconds are lost.
  return new Date(value).toISOString();
}

function answerValueAt(value: unknown, where: string): AnswerValue {
  if (value === null || typeof value === 'string') return value;
  // `JSON.parse` reads 1e999 as Infinity, which `JSON.stringify` would write back as null, so such
  // numbers are refused.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw badRequest(`${where} must be a text, a number or null`);
}

export function parseCredentials(body: unknown): Credentials {
  const object = objectAt(body, 'The body');
  return {
    username: textAt(object['username'], 'username'),
    password: textAt(object['password'], 'password'),
  };
}

/** Ten years of listening: more than any participant can have. */
const MAX_LISTENING_SECONDS = 10 * 365 * 24 * 3600;

/** The reported total listening time in seconds, from `{ user: { totallisteningtime } }`. */
export function parseListeningTime(body: unknown): number {
  const user = objectAt(objectAt(body, 'The body')['user'], 'user');
  const seconds = user['totallisteningtime'];
  // The app never lowers its total to the server's, so an absurd total would stay on the device.
  if (
    typeof seconds !== 'number' ||
    !Number.isFinite(seconds) ||
    seconds < 0 ||
    seconds > MAX_LISTENING_SECONDS
  ) {
    // NaN needs its own test above, since every comparison with it is false. Both ends are
    // allowed: 0 and 315,360,000 seconds pass.
    throw badRequest(
      `user.totallisteningtime must be a number of seconds from 0 to ${MAX_LISTENING_SECONDS}`,
    );
  }
  return seconds;
}

export function parseUpload(body: unknown): Upload {
  const session = objectAt(objectAt(body, 'The body')['session'], 'session');
  const readings = session['readings'];
  if (!Array.isArray(readings)) throw badRequest('session.readings must be a list');
  // Counted before the map below, so that an oversized list costs no parsing. A single malformed
  // reading makes that map throw, which refuses the whole body.
  if (readings.length > MAX_READINGS_PER_UPLOAD) {
    throw badRequest(`session.readings holds more than ${MAX_READINGS_PER_UPLOAD} readings`);
  }
  return {
    playlistId: integerAt(session['playlist_id'], 'session.playlist_id'),
    readings: readings.map((reading, index) => parseReading(reading, `session.readings[${index}]`)),
  };
}

function parseReading(value: unknown, where: string): UploadedReading {
  const reading = objectAt(value, where);
  // A missing `media` counts as null and missing or null `answers` as an empty list, while any
  // other value of the wrong type is refused.
  const media = reading['media'] ?? null;
  const answers = reading['answers'] ?? [];
  if (!Array.isArray(answers)) throw badRequest(`${where}.answers must be a list`);
  return {
    started_at: dateTextAt(reading['started_at'], `${where}.started_at`),
    ended_at: reading['ended_at'] == null ? null : dateTextAt(reading['ended_at'], `${where}.ended_at`),
    media: media === null ? null : objectAt(media, `${where}.media`),
    answers: answers.map((answer, index) => parseAnswer(answer, `${where}.answers[${index}]`)),
  };
}

function parseAnswer(value: unknown, where: string): UploadedAnswer {
  const answer = objectAt(value, where);
  return {
    questionId: integerAt(answer['questionId'], `${where}.questionId`),
    text: answerValueAt(answer['text'] ?? null, `${where}.text`),
    number: answerValueAt(answer['number'] ?? null, `${where}.number`),
  };
}
