/**
 * The server benchmarks' servers, each in a child process (serve-study.ts, serve-hello.ts), so
 * that neither the load's work nor its memory is counted as the server's.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { ServerSettings } from '../server/src/settings/settings-schema';

export interface StudyRequest {
  /** Passed to the server as they are (a database, a demo password, time-outs…). */
  settings?: Partial<ServerSettings>;
  /** A study of this many media, made from the demo's; the demo study when left out. */
  mediaCount?: number;
  /** Participants to add on the playlist, each with a password of its own. */
  participants?: number;
}

export interface SignIn {
  username: string;
  password: string;
}

/** The line the child prints once it listens. */
export interface ServedStudyLine {
  url: string;
  port: number;
  participants: SignIn[];
}

export interface Served {
  url: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

export type ServedStudy = Served & ServedStudyLine;

export function serveStudy(request: StudyRequest = {}): Promise<ServedStudy> {
  return serveInChild<ServedStudyLine>('./serve-study.ts', JSON.stringify(request));
}

/** A bare Fastify answering `GET /` with a small JSON object. */
export function serveHelloWorld(): Promise<Served> {
  return serveInChild('./serve-hello.ts');
}

/** Starts the script in a child process and waits for the JSON line it prints once it listens. */
async function serveInChild<Line extends { url: string; port: number }>(
  script: string,
  ...args: string[]
): Promise<Served & Line> {
  const path = fileURLToPath(new URL(script, import.meta.url));
  const child = spawn(process.execPath, [...process.execArgv, path, ...args], {
    // The child stops when its standard input ends, so also when this process dies.
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Whatever else the server prints (its start-up notices), the line is the one JSON object.
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => line.startsWith('{') && resolve(line));
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}) before it listened`)));
  });
  return {
    ...(JSON.parse(firstLine) as Line),
    child,
    stop: () => {
      child.stdin!.end();
      return exited;
    },
  };
}

/** Signs in through the API; yields the token. */
export async function signIn(url: string, { username, password }: SignIn): Promise<string> {
  const response = await fetch(`${url}/api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (response.status !== 200) throw new Error(`The sign-in of ${username} answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}
