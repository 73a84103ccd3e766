/*
 * Checks which paths get the built app's index page, which get its files and which get a JSON
 * error, first with a small app folder written to a temporary directory and then with a folder
 * that does not exist. Each group shares one server, reached by calling `server()` inside the
 * tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { useTestServer } from './test-server';

const INDEX = '<!doctype html><html><body><app-root></app-root></body></html>';

describe('with a built app', () => {
  // Made while the tests are being collected, not in a hook, because `useTestServer` below needs
  // the path at that moment.
  const appDir = mkdtempSync(path.join(tmpdir(), 'lumora-app-'));
  writeFileSync(path.join(appDir, 'index.html'), INDEX);
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(path.join(appDir, 'assets', 'fr.json'), '{"hello":"bonjour"}');
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));
  const server = useTestServer({ appDir });

  // No such files exist in the folder: paths like these belong to the app's own routing, so a
  // reload on a deep route must still get the page, query or not.
  test.each(['/', '/playlist', '/some/deep/route?x=1'])('answers %s with index.html', async (pathname) => {
    const response = await server().fetch(pathname);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toBe(INDEX);
  });

  test('serves the app files', async () => {
    const response = await server().fetch('/assets/fr.json');
    expect(await response.json()).toEqual({ hello: 'bonjour' });
  });

  // A missing API path or media file must not come back as a page with status 200, and the index
  // page answers no POST, even on a path that a GET would get it for.
  test.each([
    ['GET', '/api/unknown/'],
    ['GET', '/media/sub/missing.wav'],
    ['POST', '/playlist'],
  ])('answers %s %s with a JSON 404, not the app', async (method, pathname) => {
    const response = await server().fetch(pathname, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('without a built app', () => {
  const server = useTestServer({ appDir: '/nonexistent/app' });

  test('serves the API and media, and answers 404 at /', async () => {
    expect((await server().fetch('/')).status).toBe(404);
    expect((await server().fetch('/media/breathing.wav.md5')).status).toBe(200);
    expect(await server().signIn()).toEqual(expect.any(String));
  });
});
