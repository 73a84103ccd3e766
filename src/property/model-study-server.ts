import { HttpBackend, HttpErrorResponse, HttpEvent, HttpRequest, HttpResponse } from '@angular/common/http';
import { Observable } from 'rxjs';
import { isJsonObject, JsonObject } from '../models/json-members';
import { Timers } from '../platform/time/timers';
import { WriteGate } from './write-gate';

export const STUDY_HOST = 'study.example.org';
const API = `https://${STUDY_HOST}/api/`;

export type Endpoint = 'login' | 'user' | 'sessions';
export type ServerFault =
  'answers 500' | 'answers 401' | 'drops the reply after storing' | 'hangs' | 'answers after 10 s';

const LATE_ANSWER_MS = 10_000;

export interface ModelParticipant {
  username: string;
  password: string;
  playlist: JsonObject;
}

/** A reading as the server keeps it, with the text it was sent as. */
export interface ServerRow {
  participant: string;
  startedAt: string;
  mediaId: unknown;
  text: string;
  reading: JsonObject;
}

interface Answer {
  status: number;
  body?: unknown;
}

/**
 * The study server in a few lines: sign-in with tokens, the profile, the listening time report and
 * the upload of readings with its exactly-once rule (one row per participant, media and start, a
 * later state of the same listening replacing it). Faults answer the next request of an endpoint.
 *
 * Besides its rows it counts what no server can see but the test must: identical readings sent
 * again by an app instance that had been told they were stored.
 */
export class ModelStudyServer {
  readonly rows: ServerRow[] = [];
  readonly reportedListeningTime = new Map<string, number>();
  /**
   * Readings sent again after the server had acknowledged them: by the instance that heard it, or
   * by a later start of the app on the phone when nothing could have kept it from knowing.
   */
  readonly resentAfterAcknowledgement: ServerRow[] = [];
  /** Readings (as sent) acknowledged to the phone since it last had a reason to forget. */
  private readonly acknowledgedToPhone = new Set<string>();
  /** How many faults were served; a run of the app that saw none met a healthy server. */
  faultsServed = 0;
  private readonly participants = new Map<string, ModelParticipant>();
  private readonly tokens = new Map<string, string>();
  private readonly acknowledged = new WeakMap<WriteGate, Set<string>>();
  private readonly faults: { endpoint: Endpoint; fault: ServerFault }[] = [];

  constructor(participants: readonly ModelParticipant[]) {
    for (const participant of participants) this.participants.set(participant.username, participant);
  }

  /** The next request of the endpoint meets the fault. */
  injectFault(endpoint: Endpoint, fault: ServerFault): void {
    this.faults.push({ endpoint, fault });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /**
   * The phone may have lost what it heard (an app stopped between two writes, a write refused):
   * readings acknowledged until now may come again from a later start.
   */
  forgetAcknowledgementsToPhone(): void {
    this.acknowledgedToPhone.clear();
  }

  rowsOf(participant: string): ServerRow[] {
    return this.rows.filter((row) => row.participant === participant);
  }

  /**
   * The HTTP transport of one app instance; a stopped instance sends nothing and hears nothing.
   * A late answer comes when the instance's clock has moved on.
   */
  backendFor(gate: WriteGate, timers: Timers): HttpBackend {
    return { handle: (request) => this.handle(request, gate, timers) };
  }

  private handle(
    request: HttpRequest<unknown>,
    gate: WriteGate,
    timers: Timers,
  ): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((subscriber) => {
      if (!gate.running) return;
      const endpoint = endpointOf(request.url);
      const fault = this.takeFault(endpoint);
      if (fault === 'hangs') return;
      let answer: Answer;
      if (fault === 'answers 500') answer = { status: 500, body: { error: 'Internal error' } };
      else if (fault === 'answers 401') answer = { status: 401, body: { error: 'Unauthorized' } };
      else answer = this.answer(request, endpoint, gate);
      if (fault === 'drops the reply after storing') answer = { status: 0 };
      const body = answer.body === undefined ? '' : JSON.stringify(answer.body);
      const answered = fault === 'answers after 10 s' ? late(timers) : Promise.resolve();
      void answered.then(() => {
        // A stopped app hears nothing, and a request given up (its time-out) hears nothing more.
        if (!gate.running || subscriber.closed) return;
        if (answer.status >= 200 && answer.status < 300) {
          this.noteAcknowledged(request, endpoint, gate);
          subscriber.next(new HttpResponse({ status: answer.status, body, url: request.url }));
          subscriber.complete();
        } else {
          subscriber.error(new HttpErrorResponse({ status: answer.status, error: body, url: request.url }));
        }
      });
    });
  }

  private takeFault(endpoint: Endpoint | null): ServerFault | null {
    const index = this.faults.findIndex((fault) => fault.endpoint === endpoint);
    if (index < 0) return null;
    this.faultsServed += 1;
    return this.faults.splice(index, 1)[0].fault;
  }

  private answer(request: HttpRequest<unknown>, endpoint: Endpoint | null, gate: WriteGate): Answer {
    const body = wireBody(request);
    if (endpoint === 'login') return this.signIn(body);
    const participant = this.participantOf(request);
    if (!participant) return { status: 401, body: { error: 'Unauthorized' } };
    if (endpoint === 'user' && request.method === 'GET')
      return { status: 200, body: { user: this.profileOf(participant) } };
    if (endpoint === 'user' && request.method === 'PUT') return this.report(participant, body);
    if (endpoint === 'sessions' && request.method === 'POST') return this.upload(participant, body, gate);
    return { status: 404, body: { error: 'Not found' } };
  }

  private signIn(body: unknown): Answer {
    const username = isJsonObject(body) ? body['username'] : undefined;
    const participant = typeof username === 'string' ? this.participants.get(username) : undefined;
    if (!participant || !isJsonObject(body) || body['password'] !== participant.password)
      return { status: 401, body: { error: 'Wrong identifiers' } };
    const token = `token-${participant.username}-${this.tokens.size + 1}`;
    this.tokens.set(token, participant.username);
    return { status: 200, body: { token } };
  }

  private participantOf(request: HttpRequest<unknown>): ModelParticipant | undefined {
    const header = request.headers.get('Authorization') ?? '';
    const username = header.startsWith('JWT ') ? this.tokens.get(header.slice(4)) : undefined;
    return username === undefined ? undefined : this.participants.get(username);
  }

  private profileOf(participant: ModelParticipant): JsonObject {
    return {
      username: participant.username,
      totallisteningtime: this.reportedListeningTime.get(participant.username) ?? 0,
      playlist: structuredClone(participant.playlist),
    };
  }

  private report(participant: ModelParticipant, body: unknown): Answer {
    const user = isJsonObject(body) ? body['user'] : undefined;
    const total = isJsonObject(user) ? user['totallisteningtime'] : undefined;
    if (typeof total !== 'number' || !Number.isInteger(total) || total < 0)
      return { status: 400, body: { error: 'Bad listening time' } };
    this.reportedListeningTime.set(participant.username, total);
    return { status: 200, body: {} };
  }

  private upload(participant: ModelParticipant, body: unknown, gate: WriteGate): Answer {
    const session = isJsonObject(body) ? body['session'] : undefined;
    const readings = isJsonObject(session) ? session['readings'] : undefined;
    if (!isJsonObject(session) || !Array.isArray(readings) || typeof session['playlist_id'] !== 'number')
      return { status: 400, body: { error: 'Bad upload' } };
    const outcome = { stored: 0, updated: 0, duplicates: 0, kept_aside: 0 };
    const heard = this.acknowledged.get(gate);
    for (const reading of readings) {
      if (!isJsonObject(reading) || typeof reading['started_at'] !== 'string') continue;
      const row = rowOf(participant.username, reading);
      if (heard?.has(row.text) || this.acknowledgedToPhone.has(row.text))
        this.resentAfterAcknowledgement.push(row);
      // As the reference server does: such a reading is kept aside as malformed, never stored.
      if (typeof reading['ended_at'] === 'string' && reading['ended_at'] < reading['started_at']) {
        outcome.kept_aside += 1;
        continue;
      }
      const index = this.rows.findIndex(
        (each) =>
          each.participant === row.participant &&
          each.startedAt === row.startedAt &&
          each.mediaId === row.mediaId,
      );
      if (index < 0) {
        this.rows.push(row);
        outcome.stored += 1;
      } else if (this.rows[index].text === row.text) {
        outcome.duplicates += 1;
      } else {
        this.rows[index] = row;
        outcome.updated += 1;
      }
    }
    return { status: 201, body: { session: { playlist_id: session['playlist_id'], ...outcome } } };
  }

  private noteAcknowledged(request: HttpRequest<unknown>, endpoint: Endpoint | null, gate: WriteGate): void {
    if (endpoint !== 'sessions') return;
    const body = wireBody(request);
    const session = isJsonObject(body) ? body['session'] : undefined;
    const readings = isJsonObject(session) ? session['readings'] : undefined;
    if (!Array.isArray(readings)) return;
    const heard = this.acknowledged.get(gate) ?? new Set<string>();
    this.acknowledged.set(gate, heard);
    for (const reading of readings)
      if (isJsonObject(reading)) {
        heard.add(JSON.stringify(reading));
        this.acknowledgedToPhone.add(JSON.stringify(reading));
      }
  }
}

function late(timers: Timers): Promise<void> {
  return new Promise((resolve) => timers.timeout(resolve, LATE_ANSWER_MS));
}

function endpointOf(url: string): Endpoint | null {
  if (!url.startsWith(API)) return null;
  const endpoint = url.slice(API.length).replace(/\/$/, '');
  return endpoint === 'login' || endpoint === 'user' || endpoint === 'sessions' ? endpoint : null;
}

/** The body as it travels: its JSON text read back. */
function wireBody(request: HttpRequest<unknown>): unknown {
  const text = request.serializeBody();
  return typeof text === 'string' ? JSON.parse(text) : null;
}

function rowOf(participant: string, reading: JsonObject): ServerRow {
  const media = reading['media'];
  return {
    participant,
    startedAt: String(reading['started_at']),
    mediaId: isJsonObject(media) ? media['id'] : null,
    text: JSON.stringify(reading),
    reading,
  };
}
