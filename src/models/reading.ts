import { Answer, AnswerJson } from './answer';
import { readDateTime, writeDateTime } from './iso-date-time';
import { inTableOrder, isJsonObject, listOr, membersOf, numberOr } from './json-members';
import { LISTENING_FACT_MEMBERS, ListeningFacts, listeningFactsOf } from './listening-facts';
import { Media, MediaJson } from './media';

const MEMBERS = ['id', 'started_at', 'ended_at', 'media', 'answers', ...LISTENING_FACT_MEMBERS] as const;

export interface ReadingJson extends ListeningFacts {
  id?: number;
  /** YYYY-MM-DDTHH:MM:SS.sssZ */
  started_at: string | null;
  /** YYYY-MM-DDTHH:MM:SS.sssZ; null while the listening runs. */
  ended_at: string | null;
  media: MediaJson | null;
  answers: AnswerJson[];
}

/**
 * One listening of one media. Closed: members it does not name are dropped.
 * A date-time that is missing or names no instant is null; the media keeps every member it had.
 * What the players measured of the listening (`facts`) is written after the answers, each member
 * only when known.
 */
export class Reading {
  id: number | undefined;
  started_at: Date | null;
  ended_at: Date | null;
  media: Media | null;
  answers: Answer[];
  facts: ListeningFacts;

  constructor(source?: unknown) {
    const members = membersOf(source);
    this.id = numberOr(members['id'], undefined);
    this.started_at = readDateTime(members['started_at']);
    this.ended_at = readDateTime(members['ended_at']);
    this.media = isJsonObject(members['media']) ? new Media(members['media']) : null;
    this.answers = listOr(members['answers'], (each) => new Answer(each), []);
    this.facts = listeningFactsOf(members);
  }

  toJSON(): ReadingJson {
    return inTableOrder(MEMBERS, {
      id: this.id,
      started_at: writeDateTime(this.started_at),
      ended_at: writeDateTime(this.ended_at),
      media: this.media?.toJSON() ?? null,
      answers: this.answers.map((answer) => answer.toJSON()),
      ...this.facts,
    });
  }
}
