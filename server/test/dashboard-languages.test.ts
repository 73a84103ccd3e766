import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { addCoordinator } from '../src/dashboard/coordinator-accounts';
import { CATALOGUES } from '../src/dashboard/texts/page-texts';
import { DashboardClient, textOf } from './dashboard-client';
import { ADMIN, authorization, TEST_ACTOR, useTestServer } from './test-server';

interface Profile {
  id: number;
  playlist: { id: number; selected_medias: { media: object }[] };
}

const DASHBOARD_SOURCE = path.join(__dirname, '..', 'src', 'dashboard');

/** Every key of a catalogue, its plural forms named by their base key. */
function keysOf(catalogue: object, prefix = ''): string[] {
  return Object.entries(catalogue).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null
      ? keysOf(value as object, `${prefix}${key}.`)
      : [`${prefix}${key.replace(/_(one|other)$/, '')}`],
  );
}

/** The keys that the templates and the dashboard's code name as they stand, t('…'). */
function keysNamed(): string[] {
  const files = readdirSync(DASHBOARD_SOURCE, { recursive: true, encoding: 'utf8' }).filter((file) =>
    /\.(ts|eta)$/.test(file),
  );
  return files.flatMap((file) =>
    [...readFileSync(path.join(DASHBOARD_SOURCE, file), 'utf8').matchAll(/\bt\('([\w.]*\w)'/g)].map(
      (match) => match[1],
    ),
  );
}

describe('the texts of the dashboard', () => {
  test('every catalogue holds the same keys, and every key the pages name is in them', () => {
    const english = new Set(keysOf(CATALOGUES.en));
    for (const [language, catalogue] of Object.entries(CATALOGUES))
      expect([language, [...new Set(keysOf(catalogue))].sort()]).toEqual([language, [...english].sort()]);
    const named = keysNamed();
    expect(named.length).toBeGreaterThan(50);
    expect(named.filter((key) => !english.has(key))).toEqual([]);
  });
});

describe('the language of the dashboard', () => {
  const server = useTestServer();

  test.each([
    ['de-CH,de;q=0.9,en;q=0.5', 'de', 'Anmelden', 'Kennung'],
    ['fr-CA', 'fr', 'Connexion', 'Identifiant'],
    ['es-ES,fr;q=0.8', 'fr', 'Connexion', 'Identifiant'],
    ['ja', 'en', 'Sign in', 'Identifier'],
    ['', 'en', 'Sign in', 'Identifier'],
  ])("with the browser's languages %j, the page is in %s", async (languages, lang, heading, label) => {
    const page = await new DashboardClient(
      server().url,
      languages ? { 'accept-language': languages } : {},
    ).get('/admin/');
    expect([
      page.$('html').attr('lang'),
      textOf(page.$('h1')),
      textOf(page.$('label[for="identifier"]')),
    ]).toEqual([lang, heading, label]);
  });

  test("dates and numbers follow the language shown, with the browser's region", async () => {
    const token = await server().signIn();
    const { body } = await server().json('GET', '/api/user/', undefined, authorization(token));
    const { id, playlist } = (body as { user: Profile }).user;
    const started = new Date(Date.UTC(2026, 1, 5, 7, 30));
    const reading = {
      started_at: started.toISOString(),
      ended_at: new Date(started.getTime() + 1234.5 * 1000).toISOString(),
      media: playlist.selected_medias[0].media,
      answers: [],
    };
    const upload = await server().json(
      'POST',
      '/api/sessions/',
      { session: { readings: [reading], playlist_id: playlist.id } },
      authorization(token),
    );
    expect(upload.status).toBe(201);
    const password = await addCoordinator(server().db(), 'team', ADMIN, TEST_ACTOR);
    // One sign-in (a slow password hash); each page asks in its own languages.
    const client = new DashboardClient(server().url);
    await client.signIn('team', password);
    const shown = async (languages: string) => {
      const page = await client.get(`/admin/participants/${id}`, { 'accept-language': languages });
      const cells = page
        .$('table.readings tbody td')
        .toArray()
        .map((cell) => textOf(page.$(cell)));
      return [page.$('html').attr('lang'), cells[1], cells[2]];
    };
    // In the server's time zone, which is the tests'.
    const hours = started.getHours();
    const hour = String(hours).padStart(2, '0');
    const usHour = `${String(hours % 12 || 12).padStart(2, '0')}:30 ${hours < 12 ? 'AM' : 'PM'}`;
    // The reading sent no seconds played: counted from start to end, and marked so.
    expect(await shown('de-DE')).toEqual(['de', `05.02.2026, ${hour}:30`, '1.234,5 *']);
    expect(await shown('en-US')).toEqual(['en', `02/05/2026, ${usHour}`, '1,234.5 *']);
    expect(await shown('fr-FR')).toEqual(['fr', `05/02/2026 ${hour}:30`, '1 234,5 *']);
  });

  test("the switch is remembered over the browser's languages and returns to its page, never to another site", async () => {
    const client = new DashboardClient(server().url, { 'accept-language': 'en' });
    await client.get('/admin/');
    const switched = await client.post('/admin/language', { language: 'de', back: '/admin/?from=switch' });
    expect([switched.status, switched.headers.get('location')]).toEqual([303, '/admin/?from=switch']);
    expect(textOf((await client.get('/admin/')).$('h1'))).toBe('Anmelden');
    for (const back of [
      'https://elsewhere.example/',
      '//elsewhere.example/admin/',
      '/api/user/',
      '/administrator',
    ])
      expect((await client.post('/admin/language', { language: 'fr', back })).headers.get('location')).toBe(
        '/admin/',
      );
    expect(textOf((await client.get('/admin/')).$('h1'))).toBe('Connexion');
    const forged = await client.post('/admin/language', { language: 'en' }, { csrf: false });
    expect(forged.status).toBe(403);
    expect(textOf((await client.get('/admin/')).$('h1'))).toBe('Connexion');
  });
});
