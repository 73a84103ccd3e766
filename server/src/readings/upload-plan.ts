import { answerKey, countedTime, type CountedTime } from './listening-measures';
import type { CheckedReading } from './reading-check';
import { MEASURE_NAMES, pickMeasures, type ListeningMeasures } from './uploaded-measures';

/** An answer as the answers table holds it. */
export interface AnswerColumns {
  question_id: number;
  text_json: string;
  number_json: string;
}

/** A listening as an upload finds it stored: its row and its answers in order. */
export interface StoredListening extends ListeningMeasures {
  id: number;
  media_json: string | null;
  ended_at: string | null;
  answers: AnswerColumns[];
}

/** An answer to write, with how it is tallied. */
export interface NewAnswer extends AnswerColumns {
  value_key: string | null;
}

/** A listening as an upload leaves it. */
export interface ListeningState extends ListeningMeasures, CountedTime {
  mediaId: number;
  started_at: string;
  media_title: string | null;
  media_json: string;
  ended_at: string | null;
  answers: NewAnswer[];
}

export interface UploadPlan {
  stored: number;
  updated: number;
  duplicates: number;
  /** Listenings not stored before, in the order of their first reading in the upload. */
  inserts: ListeningState[];
  /** Listenings stored before that the upload changed, with the id of their row. */
  updates: (ListeningState & { id: number })[];
}

/** A listening is known by its media id and start (within one participant's readings). */
export function listeningKey(mediaId: number, startedAt: string): string {
  return `${mediaId}\n${startedAt}`;
}

/**
 * A listening as the plan has it so far: its row id when stored before, what the next reading of
 * it is compared by, and the state to write (none while it is as stored).
 */
interface Entry {
  id: number | undefined;
  ended_at: string | null;
  media_json: string | null;
  answersText: string;
  measuresText: string;
  state: ListeningState | undefined;
}

/** The answers as one text, the same for the same answers whatever order their members came in. */
function answersText(answers: readonly AnswerColumns[]): string {
  return JSON.stringify(answers.map((answer) => [answer.question_id, answer.text_json, answer.number_json]));
}

/** The measures as one text, to tell whether a listening's measures changed. */
function measuresText(measures: ListeningMeasures): string {
  return JSON.stringify(MEASURE_NAMES.map((name) => measures[name]));
}

function stateOf(reading: CheckedReading): ListeningState {
  const title = reading.media['title'];
  return {
    ...pickMeasures(reading),
    mediaId: reading.mediaId,
    started_at: reading.started_at,
    media_title: typeof title === 'string' ? title : null,
    media_json: JSON.stringify(reading.media),
    ended_at: reading.ended_at,
    ...countedTime(reading),
    answers: reading.answers.map((answer) => ({
      question_id: answer.questionId,
      text_json: JSON.stringify(answer.text),
      number_json: JSON.stringify(answer.number),
      value_key: answerKey(answer.text),
    })),
  };
}

function entryOf(state: ListeningState): Entry {
  const { ended_at, media_json, answers } = state;
  const texts = { answersText: answersText(answers), measuresText: measuresText(state) };
  return { id: undefined, ended_at, media_json, ...texts, state };
}

function storedEntry(stored: StoredListening | undefined): Entry | undefined {
  if (!stored) return undefined;
  const { id, ended_at, media_json, answers } = stored;
  const texts = { answersText: answersText(answers), measuresText: measuresText(stored) };
  return { id, ended_at, media_json, ...texts, state: undefined };
}

/**
 * What an upload's valid readings do to the listenings stored before (`stored`, by key), taken
 * in order as if stored one after the other: a reading of a listening already there as it is
 * counts as a duplicate, one with another end, media object, answers or measures replaces it (updated),
 * and one of a listening not there yet is stored. A listening sent twice in one upload is thus
 * stored once, in its last state.
 */
export function planUpload(
  readings: readonly CheckedReading[],
  stored: ReadonlyMap<string, StoredListening>,
): UploadPlan {
  const plan: UploadPlan = { stored: 0, updated: 0, duplicates: 0, inserts: [], updates: [] };
  const entries = new Map<string, Entry>();
  for (const reading of readings) {
    const next = entryOf(stateOf(reading));
    const key = listeningKey(reading.mediaId, reading.started_at);
    const known = entries.get(key) ?? storedEntry(stored.get(key));
    if (known && same(known, next)) {
      plan.duplicates += 1;
      entries.set(key, known);
      continue;
    }
    if (known) plan.updated += 1;
    else plan.stored += 1;
    entries.set(key, { ...next, id: known?.id });
  }
  for (const { id, state } of entries.values()) {
    if (!state) continue;
    if (id === undefined) plan.inserts.push(state);
    else plan.updates.push({ ...state, id });
  }
  return plan;
}

function same(a: Entry, b: Entry): boolean {
  return (
    a.ended_at === b.ended_at &&
    a.media_json === b.media_json &&
    a.answersText === b.answersText &&
    a.measuresText === b.measuresText
  );
}
