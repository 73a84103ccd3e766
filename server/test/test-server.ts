import path from 'node:path';
import { afterEach, beforeEach, expect } from 'vitest';
import { startServer, type StudyServer, type TestHooks } from '../src/http/app';
import { FaultInjector } from '../src/http/faults';
import type { ServerSettings } from '../src/settings/settings-schema';
import { openStore, type Db } from '../src/storage/store';
import { newStudyLocation, type StudyLocation } from './test-database';

export { newDataDir, newStudyLocation, ENGINE, type StudyLocation } from './test-database';

export const TEST_PASSWORD = 'test-demo-password';
export const TEST_SIGNING_KEY = 'test-signing-key-of-forty-characters-000';
export const DEMO_IDENTIFIER = 'demo';
export { ADMIN, TEST_ACTOR } from './test-actors';

export interface JsonResponse {
  status: number;
  headers: Headers;
  body: unknown;
}

export interface LogEntry {
  level: number;
  msg?: string;
  reqId?: string;
  [member: string]: unknown;
}

const WARN_LEVEL = 40;

export interface TestServer extends StudyServer {
  dataDir: string;
  /** Where its study lives, for command-line runs on the same study. */
  location: StudyLocation;
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** Sends a JSON request; `body` undefined sends none, a string is sent as it is. */
  json(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<JsonResponse>;
  signIn(): Promise<string>;
  /** The server's log so far, one parsed JSON line each (empty at the log level 'silent'). */
  log(): LogEntry[];
  /** The server's database, through a connection of the test's own; closed with the server. */
  db(): Db;
}

/**
 * Starts a server on a new study (or on `location`, which the caller then removes), with the
 * test's password, signing key and a silent log kept for `log()`.
 */
export async function startTestServer(
  options: Partial<ServerSettings> = {},
  testHooks: TestHooks = {},
  given?: StudyLocation,
): Promise<TestServer> {
  const location = given ?? (await newStudyLocation());
  const removeLocation = async (): Promise<void> => {
    if (!given) await location.remove();
  };
  const { dataDir, databaseUrl } = location;
  const logLines: string[] = [];
  let server: StudyServer;
  try {
    server = await startServer(
      {
        port: 0,
        dataDir,
        databaseUrl,
        appDir: path.join(dataDir, 'no-app'),
        demoPassword: TEST_PASSWORD,
        signingKey: TEST_SIGNING_KEY,
        logLevel: 'silent',
        ...options,
      },
      { logStream: { write: (line) => logLines.push(line) }, ...testHooks },
    );
  } catch (error) {
    await removeLocation();
    throw error;
  }
  const reader = await openStore(location);
  const fetchPath = (pathname: string, init?: RequestInit): Promise<Response> =>
    fetch(server.url + pathname, init);
  const json = async (
    method: string,
    pathname: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<JsonResponse> => {
    const response = await fetchPath(pathname, {
      method,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : undefined };
  };
  return {
    ...server,
    dataDir,
    location,
    fetch: fetchPath,
    json,
    async signIn() {
      const response = await json('POST', '/api/login/', {
        username: DEMO_IDENTIFIER,
        password: TEST_PASSWORD,
      });
      expect(response.status).toBe(200);
      return (response.body as { token: string }).token;
    },
    log: () => logLines.map((line) => JSON.parse(line) as LogEntry),
    db: () => reader.db,
    async close() {
      await reader.close();
      await server.close();
      await removeLocation();
    },
  };
}

function useFresh<T extends { close(): Promise<void> }>(start: () => Promise<T>): () => T {
  let current: T | undefined;
  beforeEach(async () => {
    current = await start();
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('The test server is used outside a test');
    return current;
  };
}

/** A fresh server with its own data folder for each test of the enclosing suite. */
export function useTestServer(options: Partial<ServerSettings> = {}): () => TestServer {
  return useFresh(() => startTestServer(options));
}

export interface FaultyServer extends TestServer {
  /** Its fault rules, none at the start of each test. */
  faults: FaultInjector;
}

/** As `useTestServer`, with a fault injector for each test and the log kept from warnings on. */
export function useFaultyServer(options: Partial<ServerSettings> = {}): () => FaultyServer {
  return useFresh(async () => {
    const faults = new FaultInjector();
    return { ...(await startTestServer({ logLevel: 'warn', ...options }, { faults })), faults };
  });
}

/** The warnings and errors that the server logged while answering requests. */
export function requestProblems(server: TestServer): LogEntry[] {
  return server.log().filter((entry) => entry.reqId !== undefined && entry.level >= WARN_LEVEL);
}

export function authorization(token: string): Record<string, string> {
  return { authorization: `JWT ${token}` };
}
