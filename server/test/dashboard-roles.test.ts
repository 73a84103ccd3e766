/*
 * Signs in to the dashboard in different roles and checks over HTTP which requests are answered,
 * which get 403, and that refused changes leave the rows as they were. requestsOf builds the
 * requests in three groups from ids in the database, and tryRequest sends them one by one. The
 * account admin@study must exist before requestsOf runs, because its id goes into the addresses.
 * The first test also compares the requests with declaredRights, so a new route asking more than
 * 'read' fails until it is listed here. The audit tests check that actions are recorded and that
 * neither HTTP nor SQL alters them.
 */
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { addCoordinator, type Access } from '../src/dashboard/coordinator-accounts';
import { declaredRights } from '../src/dashboard/route-rights';
import { DashboardClient, textOf } from './dashboard-client';
import { ADMIN, DEMO_IDENTIFIER, TEST_ACTOR, useTestServer, type TestServer } from './test-server';

/**
 * Signs in with the password that addCoordinator returns for the new account. A successful sign-in
 * is a redirect (303), so a failure stops the test here instead of showing up later as a
 * misleading status.
 */
async function signedIn(server: TestServer, identifier: string, access: Access): Promise<DashboardClient> {
  const password = await addCoordinator(server.db(), identifier, access, TEST_ACTOR);
  const client = new DashboardClient(server.url);
  expect((await client.signIn(identifier, password)).status).toBe(303);
  return client;
}

/**
 * The two tables name their people in different columns (username and identifier), hence the two
 * queries. A name that is not there throws, so no request is built with an undefined id.
 */
const idOf = async (
  server: TestServer,
  table: 'participants' | 'coordinators',
  name: string,
): Promise<number> => {
  const db = server.db();
  const row =
    table === 'participants'
      ? await db
          .selectFrom('participants')
          .select('id')
          .where('username', '=', name)
          .executeTakeFirstOrThrow()
      : await db
          .selectFrom('coordinators')
          .select('id')
          .where('identifier', '=', name)
          .executeTakeFirstOrThrow();
  return row.id;
};

/** Every form page and change request of the dashboard, each as a viewer or a coordinator would try it. */
async function requestsOf(server: TestServer) {
  const participant = await idOf(server, 'participants', DEMO_IDENTIFIER);
  // Throws unless the test has signed in admin@study before.
  const admin = await idOf(server, 'coordinators', 'admin@study');
  const playlist = String(
    (await server.db().selectFrom('playlists').select('id').executeTakeFirstOrThrow()).id,
  );
  // The order counts: the coordinator test sends study[0] and expects it to be the request that
  // adds p-new.
  const study: [string, string, Record<string, string>?][] = [
    ['POST', '/admin/participants/add', { identifier: 'p-new', playlist }],
    ['POST', `/admin/participants/${participant}/password`, {}],
    ['POST', `/admin/participants/${participant}/move`, { playlist }],
    ['GET', `/admin/participants/${participant}/remove`],
    ['POST', `/admin/participants/${participant}/remove`, { identifier: DEMO_IDENTIFIER, withReadings: '1' }],
    ['POST', `/admin/playlists/${playlist}/target`, { listenings: '5', minutes: '' }],
  ];
  const coordinators: [string, string, Record<string, string>?][] = [
    ['GET', '/admin/coordinators'],
    ['POST', '/admin/coordinators/add', { identifier: 'intruder', role: 'admin' }],
    ['POST', `/admin/coordinators/${admin}/role`, { role: 'viewer' }],
    ['POST', `/admin/coordinators/${admin}/password`, {}],
    ['POST', `/admin/coordinators/${admin}/remove`, {}],
    ['GET', '/admin/audit'],
  ];
  const exports: [string, string, Record<string, string>?][] = [
    ['GET', '/admin/export/readings.csv'],
    ['GET', `/admin/export/participants/${participant}/readings.csv`],
    ['GET', '/admin/export/readings-aside.csv'],
    ['GET', '/admin/export/summary.csv'],
  ];
  return { study, coordinators, exports };
}

/** The request as a browser would send it: a form from a page just read, with its CSRF token. */
async function tryRequest(
  client: DashboardClient,
  [method, path, fields]: [string, string, Record<string, string>?],
) {
  if (method === 'GET') return client.get(path);
  // A form without its CSRF token gets 403 too, the same status as a missing right. Reading a page
  // that every role may open first gives the client a token, so that a 403 on the post comes from
  // the role.
  await client.get('/admin/participants');
  return client.post(path, fields ?? {});
}

/** What a refused change could have touched, to see that it touched nothing. */
async function studyState(server: TestServer) {
  const db = server.db();
  // The selected columns are those the requests would alter: a new password shows in
  // password_hash, a move in playlist_id, a role change in role, and an addition or removal in the
  // number of rows.
  return {
    participants: await db
      .selectFrom('participants')
      .select(['username', 'password_hash', 'playlist_id'])
      .execute(),
    coordinators: await db
      .selectFrom('coordinators')
      .select(['identifier', 'role', 'password_hash'])
      .execute(),
  };
}

describe('roles in the dashboard', () => {
  // Tests in this group add admin@study again and one expects it to be the only coordinator, so
  // they rely on starting without the accounts of the test before.
  const server = useTestServer();

  test('a viewer gets 403 on every form and every change request, one by one, and nothing changes', async () => {
    // The returned client is not needed: this adds the admin whose id requestsOf looks up, and
    // keeps an admin in the study beside the viewer.
    await signedIn(server(), 'admin@study', ADMIN);
    const viewer = await signedIn(server(), 'viewer@study', { role: 'viewer', canExport: false });
    const { study, coordinators, exports } = await requestsOf(server());
    // Taken after both accounts were added, so that they belong to the state compared at the end.
    const before = await studyState(server());
    for (const request of [...study, ...coordinators, ...exports]) {
      const page = await tryRequest(viewer, request);
      // Method and path stand on both sides so that a failure names the request, not just two
      // numbers.
      expect([request[0], request[1], page.status]).toEqual([request[0], request[1], 403]);
    }
    expect(await studyState(server())).toEqual(before);
    // No route behind the sign-in that asks more than reading is left out of the list above.
    const tried = new Set(
      [...study, ...coordinators, ...exports].map(([method, path]) => `${method} ${path}`),
    );
    // Routes with the right 'read' are left out because a viewer may open them; each other
    // declared route must have been tried above.
    const triedRoutes = [...declaredRights].filter(([, right]) => right !== 'read').map(([route]) => route);
    for (const route of triedRoutes) {
      // Turns a route into a pattern for the requests sent: "POST /admin/participants/:id/move"
      // becomes ^POST /admin/participants/\d+/move$, which matches "POST
      // /admin/participants/1/move". A parameter therefore has to be a number in the address
      // tried.
      const pattern = new RegExp(`^${route.replace(/:\w+/g, '\\d+')}$`);
      expect([route, [...tried].some((request) => pattern.test(request))]).toEqual([route, true]);
    }
    // What a viewer may do: read the pages, and no form to change anything is shown there.
    const participants = await viewer.get('/admin/participants');
    expect(participants.status).toBe(200);
    // The selectors match on the start of the address, so they also find forms and links for a
    // single participant.
    expect(participants.$('form[action^="/admin/participants"]')).toHaveLength(0);
    expect(participants.$('a[href^="/admin/export"]')).toHaveLength(0);
    expect(textOf(participants.$('nav'))).toBe('Participants Adherence Alerts Playlists');
  });

  test('a viewer given the exports downloads them, and still changes nothing', async () => {
    await signedIn(server(), 'admin@study', ADMIN);
    // Exports hang on canExport here, not on the role: the viewer of the first test, with false,
    // got 403 on the same addresses.
    const viewer = await signedIn(server(), 'reader@study', { role: 'viewer', canExport: true });
    const { study, exports } = await requestsOf(server());
    for (const request of exports) expect((await tryRequest(viewer, request)).status).toBe(200);
    for (const request of study) expect((await tryRequest(viewer, request)).status).toBe(403);
  });

  test('a coordinator manages the study but not the coordinators, nor reads the audit trail', async () => {
    await signedIn(server(), 'admin@study', ADMIN);
    // canExport is false, yet the exports below answer 200: for a coordinator the role is enough.
    const coordinator = await signedIn(server(), 'team@study', { role: 'coordinator', canExport: false });
    const { study, coordinators, exports } = await requestsOf(server());
    const before = (await studyState(server())).coordinators;
    for (const request of coordinators)
      expect([request[1], (await tryRequest(coordinator, request)).status]).toEqual([request[1], 403]);
    expect((await studyState(server())).coordinators).toEqual(before);
    for (const request of exports) expect((await tryRequest(coordinator, request)).status).toBe(200);
    // The reply is a page with status 200, not a redirect, and its heading confirms the addition.
    const added = await tryRequest(coordinator, study[0]);
    expect(added.status).toBe(200);
    expect(textOf(added.$('h1'))).toBe('p-new is added');
    expect(textOf((await coordinator.get('/admin/participants')).$('nav'))).toBe(
      'Participants Adherence Alerts Playlists',
    );
  });

  test('the study keeps one admin: the last cannot be removed nor made a viewer', async () => {
    const admin = await signedIn(server(), 'admin@study', ADMIN);
    const id = await idOf(server(), 'coordinators', 'admin@study');
    // Both requests aim at the same account. The second still finds an admin only because the
    // first was refused.
    for (const [path, fields] of [
      [`/admin/coordinators/${id}/role`, { role: 'viewer' }],
      [`/admin/coordinators/${id}/remove`, {}],
    ] as const) {
      // Read anew before each post, for the CSRF token of the form.
      await admin.get('/admin/coordinators');
      const refused = await admin.post(path, fields);
      expect([refused.status, textOf(refused.$('[role="alert"]'))]).toEqual([
        409,
        '"admin@study" is the study\'s last admin: make another coordinator admin first.',
      ]);
    }
    // toMatchObject compares arrays by length as well, so this also proves that there is exactly
    // one coordinator left.
    expect((await studyState(server())).coordinators).toMatchObject([
      { identifier: 'admin@study', role: 'admin' },
    ]);
  });
});

describe('the audit trail', () => {
  const server = useTestServer();

  test('records who did what in the dashboard, is shown to admins with filters, and nothing changes it', async () => {
    const admin = await signedIn(server(), 'admin@study', ADMIN);
    const participant = await idOf(server(), 'participants', DEMO_IDENTIFIER);
    // This visit, the export and the addition below are expected in the trail, together with the
    // sign-in. The visit to the participants list is not recorded; it supplies the token for the
    // post.
    await admin.get(`/admin/participants/${participant}`);
    await admin.get('/admin/export/readings.csv');
    await admin.get('/admin/participants');
    const playlist = (await server().db().selectFrom('playlists').select('id').executeTakeFirstOrThrow()).id;
    await admin.post('/admin/participants/add', { identifier: 'p-audit', playlist: String(playlist) });

    const page = await admin.get('/admin/audit');
    // Skips the first cell of each row and keeps the next three: who, what, and on whom.
    const rows = page
      .$('table.audit tbody tr')
      .toArray()
      .map((row) =>
        page
          .$(row)
          .find('td')
          .toArray()
          .slice(1, 4)
          .map((cell) => textOf(page.$(cell))),
      );
    // Newest first, the reverse of the order in which the test acted. The oldest row comes from
    // addCoordinator inside signedIn, which ran under TEST_ACTOR and not under the admin's
    // session.
    expect(rows).toEqual([
      ['admin@study (dashboard)', 'added a participant', 'p-audit'],
      ['admin@study (dashboard)', 'exported readings', ''],
      ['admin@study (dashboard)', 'viewed answers', DEMO_IDENTIFIER],
      ['admin@study (dashboard)', 'signed in', ''],
      ['test (command)', 'added a coordinator', ''],
    ]);
    // Both filters apply together: of the two rows naming a participant, just the one for the
    // viewed answers belongs to this participant and this action.
    const filtered = await admin.get(`/admin/audit?participant=${DEMO_IDENTIFIER}&action=answers-viewed`);
    expect(filtered.$('table.audit tbody tr')).toHaveLength(1);

    const count = async () => (await server().db().selectFrom('audit_events').select('id').execute()).length;
    const events = await count();
    // Four methods on three addresses make twelve attempts, all with the admin's own session.
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'])
      for (const path of ['/admin/audit', '/admin/audit/1', '/admin/audit/1/remove']) {
        await admin.get('/admin/participants');
        // Sent with fetch to use methods beyond GET and POST. Redirects are not followed, so a
        // bounce to the sign-in page would show as 303 and could not pass for the expected 404.
        const response = await fetch(server().url + path, {
          method,
          redirect: 'manual',
          headers: { cookie: admin.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
          body: '',
        });
        expect([method, path, response.status]).toEqual([method, path, 404]);
      }
    // Equal counts also show that the refused attempts left no events of their own.
    expect(await count()).toBe(events);
    // The database itself refuses to change or remove an event.
    await expect(sql`UPDATE audit_events SET actor = 'someone else'`.execute(server().db())).rejects.toThrow(
      /append-only/,
    );
    await expect(sql`DELETE FROM audit_events`.execute(server().db())).rejects.toThrow(/append-only/);
    expect(await count()).toBe(events);
  });
});
