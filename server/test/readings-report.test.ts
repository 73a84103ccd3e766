/*
 * Uploads readings through the HTTP API and checks what the report writers make of them. The
 * writers hand their text over in pieces, which `collect` joins. CSV is parsed back, so that most
 * assertions concern fields and not quoting, while the table for the terminal is matched as text.
 * Much of the input is hostile: formulas for spreadsheets, escape sequences for terminals and very
 * long titles.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, test } from 'vitest';
import {
  writeReadingsAsideCsv,
  writeReadingsCsv,
  writeReadingsTable,
} from '../src/readings/reports/readings-report';
import { CELL_WIDTH, tableCell } from '../src/readings/reports/table';
import { authorization, useTestServer, type TestServer } from './test-server';

/**
 * The piece is appended before the callback first yields, so the pieces stay in the order in which
 * the writer handed them over.
 */
async function collect(write: (out: (text: string) => Promise<void>) => Promise<void>): Promise<string> {
  let text = '';
  await write(async (piece) => {
    text += piece;
  });
  return text;
}

/**
 * The day alone sets the times: day 2 runs from 2026-03-02T08:00:00.000Z to 08:00:06.500Z, which
 * is the 6.5 seconds expected in the reports.
 */
const reading = (day: number, answers: object[], media = { id: 1, title: 'Respiration guidée' }) => ({
  started_at: `2026-03-${String(day).padStart(2, '0')}T08:00:00.000Z`,
  ended_at: `2026-03-${String(day).padStart(2, '0')}T08:00:06.500Z`,
  media,
  answers,
});

/**
 * Expects 201 also when some of the readings are kept aside, since that does not make the upload
 * fail.
 */
async function upload(server: TestServer, readings: object[], playlistId = 1): Promise<void> {
  const token = await server.signIn();
  const body = { session: { readings, playlist_id: playlistId } };
  expect((await server.json('POST', '/api/sessions/', body, authorization(token))).status).toBe(201);
}

describe('the readings as CSV', () => {
  // Zurich is an hour ahead of UTC in early March, so 08:00Z must appear as 09:00 with the offset
  // +01:00.
  const server = useTestServer({ timeZone: 'Europe/Zurich' });

  test('one row per reading with playlist, times in the study zone and in UTC, seconds listened, one column per question headed by its text and id', async () => {
    // The first answer holds a comma, quotes and a line break, each of which would break a row if
    // the field were not quoted. The second reading answers only question 3, and with an empty
    // text, so its three question cells are all empty.
    await upload(server(), [
      reading(2, [
        { questionId: 1, text: 'calme, "posé"\net présent', number: 'calme, "posé"\net présent' },
        { questionId: 2, text: 4, number: 4 },
      ]),
      reading(3, [{ questionId: 3, text: '', number: '' }]),
    ]);
    const rows: string[][] = parse(await collect((out) => writeReadingsCsv(server().db(), out)));
    // Thirteen fixed columns come first, so the answers to question 1 are at index 13; the next
    // test relies on that.
    expect(rows[0]).toEqual([
      'reading',
      'participant',
      'playlist_id',
      'playlist',
      'media_id',
      'media_title',
      'started_at',
      'started_at_utc',
      'ended_at',
      'ended_at_utc',
      'seconds_listened',
      'listening_seconds',
      'listening_seconds_from',
      'En un mot, comment vous sentez-vous maintenant ? [q1]',
      'À quel point vous sentez-vous détendu(e) ? (1 : pas du tout, 5 : tout à fait) [q2]',
      'Votre niveau de concentration pendant la pratique [q3]',
    ]);
    expect(rows.slice(1)).toEqual([
      [
        '1',
        'demo',
        '1',
        'Respirer en douceur',
        '1',
        'Respiration guidée',
        '2026-03-02T09:00:00.000+01:00',
        '2026-03-02T08:00:00.000Z',
        '2026-03-02T09:00:06.500+01:00',
        '2026-03-02T08:00:06.500Z',
        '6.5',
        '6.5',
        'seconds_listened',
        'calme, "posé"\net présent',
        '4',
        '',
      ],
      [
        '2',
        'demo',
        '1',
        'Respirer en douceur',
        '1',
        'Respiration guidée',
        '2026-03-03T09:00:00.000+01:00',
        '2026-03-03T08:00:00.000Z',
        '2026-03-03T09:00:06.500+01:00',
        '2026-03-03T08:00:06.500Z',
        '6.5',
        '6.5',
        'seconds_listened',
        '',
        '',
        '',
      ],
    ]);
  });

  test('texts that spreadsheets would run or split stay one plain field', async () => {
    const hostile = [
      '\uFEFF=1+1',
      ' =1+1',
      '\n=1+1',
      '\r\n@SUM(A1)',
      '\t+1',
      'calme;=1+1',
      '=HYPERLINK("x")',
    ];
    // Each text is sent both as the media title and as the answer to question 1, because both come
    // from the upload and both end up in the file.
    await upload(
      server(),
      hostile.map((text, index) =>
        reading(index + 1, [{ questionId: 1, text, number: text }], { id: 1, title: text }),
      ),
    );
    const csv = await collect((out) => writeReadingsCsv(server().db(), out));
    const rows: string[][] = parse(csv, { from_line: 2 });
    // An apostrophe goes before a field whose first visible character would begin a formula, and
    // another directly before the sign after a break inside the field: "\n=1+1" gets both.
    // "calme;=1+1" begins with a plain letter and gets only the inner one.
    const guarded = [
      "'\uFEFF=1+1",
      "' =1+1",
      "'\n'=1+1",
      "'\r\n'@SUM(A1)",
      "'\t'+1",
      "calme;'=1+1",
      `'=HYPERLINK("x")`,
    ];
    expect(rows.map((row) => row[5])).toEqual(guarded);
    expect(rows.map((row) => row[13])).toEqual(guarded);
    // A spreadsheet that splits on ";" starts a cell after each one and a row at each line
    // break: none of them is a formula.
    const cells = csv.split(/\r\n|\r|\n/).flatMap((line) => line.split(';'));
    // The cells are cut from the raw file, so one may begin with the quote of a quoted field; the
    // pattern steps over it.
    expect(cells.filter((cell) => /^"?[\uFEFF\s]*[=+\-@]/.test(cell))).toEqual([]);
  });

  test('no control, format or space character before a formula lets it start a cell', async () => {
    // Every code point except the surrogates, which are not characters on their own, narrowed down
    // to controls, format characters, separators and white space.
    const skippable = Array.from({ length: 0x110000 }, (_, code) => code)
      .filter((code) => code < 0xd800 || code > 0xdfff)
      .map((code) => String.fromCodePoint(code))
      .filter((character) => /[\p{Cc}\p{Cf}\p{Z}\s]/u.test(character));
    // Four places for each character: once before a formula, twice in a row, after a semicolon and
    // after a tab. The four formula signs take turns.
    const texts = skippable.flatMap((skipped) => [
      `${skipped}=HYPERLINK("x")`,
      `${skipped}${skipped}+1`,
      `calme;${skipped}@SUM(A1)`,
      `calme\t${skipped}-1`,
    ]);
    // Starts a minute apart keep the readings distinct and in the order of `texts`, which the
    // comparison by position below needs.
    const readings = texts.map((text, index) => ({
      started_at: new Date(Date.UTC(2026, 2, 1) + index * 60_000).toISOString(),
      ended_at: null,
      media: { id: 1 },
      answers: [{ questionId: 1, text, number: text }],
    }));
    await upload(server(), readings);
    const [header, ...rows]: string[][] = parse(await collect((out) => writeReadingsCsv(server().db(), out)));
    const answer = header.findIndex((name) => name.endsWith('[q1]'));
    // No text contains an apostrophe of its own, so taking them all out must give back exactly
    // what was sent: the guard may add characters but not drop or change any.
    expect(rows.map((row) => row[answer].replaceAll("'", ''))).toEqual(texts);
    // A spreadsheet may split a field on ";", tabs and line breaks, and skip what comes before a formula.
    const cells = rows.flatMap((row) => row[answer].split(/[;\t\r\n]/));
    // The pattern passes over any run of the tested characters, so only a guard standing before
    // the sign keeps a cell from matching.
    const startingFormulas = cells.filter((cell) => /^[\p{Cc}\p{Cf}\p{Z}\s]*[=+\-@]/u.test(cell));
    expect(startingFormulas).toEqual([]);
  });

  test('readings kept aside are exported on their own, with their reason and the reading as it came', async () => {
    // The first reading is good and the second names a media outside the playlist. Only the second
    // may appear, and it is numbered 1 because readings kept aside have a count of their own.
    await upload(server(), [reading(2, []), { ...reading(3, []), media: { id: 999 } }]);
    const rows: string[][] = parse(await collect((out) => writeReadingsAsideCsv(server().db(), out)), {
      columns: true,
    });
    // `received_at` comes from the server's clock, so only its UTC ending is checked.
    expect(rows).toEqual([
      {
        aside: '1',
        participant: 'demo',
        playlist_id: '1',
        received_at: expect.stringMatching(/Z$/),
        reason: 'media 999 is not in playlist 1',
        reading: JSON.stringify({ ...reading(3, []), media: { id: 999 } }),
      },
    ]);
  });
});

describe('the readings as a table', () => {
  const server = useTestServer();

  test('strips control characters, cuts long cells and lists the readings kept aside', async () => {
    // As long a title as an upload may carry.
    const title = `\u001b]0;owned\u0007\u001b[2J${'vague '.repeat(5_000)}`;
    // The title begins with sequences that would rename the terminal window and clear the screen.
    // The second reading ends on 1 March but starts on 3 March, so it is kept aside and gives the
    // lower table a row.
    await upload(server(), [
      reading(2, [{ questionId: 1, text: 'deux\nlignes\u202e', number: 1 }], { id: 1, title }),
      { ...reading(3, []), ended_at: '2026-03-01T00:00:00.000Z' },
    ]);
    const table = await collect((out) => writeReadingsTable(server().db(), out));
    // Nothing but line ends of the control and format characters.
    expect(table.replaceAll('\n', '')).not.toMatch(/[\p{Cc}\p{Cf}]/u);
    const lines = table.split('\n');
    // Room for twelve cells of full width, each with two characters of spacing.
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(12 * (CELL_WIDTH + 2));
    // Index 2 is the first row below the heading and its rule. Only the control characters are
    // removed; the printable rest of each sequence stays, which leaves "]0;owned[2J".
    expect(lines[2]).toMatch(/^1\s+demo\s+1\s+1\s+\]0;owned\[2Jvague vague/);
    // The line break became a space, and the character that reverses the text direction is gone.
    expect(lines[2]).toContain('q1=deux lignes');
    expect(table).toMatch(
      /Readings kept aside:\naside\s+participant.*\n-+.*\n1\s+demo\s+1\s+\S+Z\s+ended_at is before started_at/,
    );
  });

  test('says so when nothing was uploaded', async () => {
    expect(await collect((out) => writeReadingsTable(server().db(), out))).toBe(
      'No readings uploaded yet.\n\nReadings kept aside:\nNone.\n',
    );
  });
});

describe('tableCell', () => {
  // White space of any kind and length becomes one space, while other control characters vanish
  // without one. A text one character too long keeps CELL_WIDTH - 1 characters and gains an
  // ellipsis, so the cell is exactly CELL_WIDTH long.
  test.each([
    ['plain', 'plain'],
    ['two\nlines\r\tand  tabs', 'two lines and tabs'],
    ['\u001b[31mred\u001b[0m', '[31mred[0m'],
    ['a'.repeat(CELL_WIDTH + 1), `${'a'.repeat(CELL_WIDTH - 1)}…`],
    ['x'.repeat(1_000_000), `${'x'.repeat(CELL_WIDTH - 1)}…`],
  ])('%j is shown as %j', (text, cell) => {
    expect(tableCell(text)).toBe(cell);
  });
});
