import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { databasePath, openDatabase } from '../src/database';
import { migrations } from '../src/migrations';
import { listReadings, storeUpload } from '../src/readings';
import { ensureDemoSeeded } from '../src/seed';
import { defaultSettings } from '../src/settings';
import { newDataDir, TEST_PASSWORD } from './test-server';

const dataDirs: string[] = [];
afterEach(() => dataDirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const reading = (mediaId: number) => ({
  started_at: '2026-03-01T08:00:00.000Z',
  ended_at: '2026-03-01T08:00:10.000Z',
  media: { id: mediaId, title: `Media ${mediaId}` },
  answers: [{ questionId: 1, text: 'calme', number: 'calme' }],
});

/** A database as the server left it before readings were told apart by their media. */
async function databaseKnowingReadingsByStart(): Promise<string> {
  const dataDir = newDataDir();
  dataDirs.push(dataDir);
  const db = new Database(databasePath(dataDir));
  try {
    migrations.slice(0, 2).forEach((step) => db.exec(step));
    db.pragma('user_version = 2');
    const { seedFile, mediaDir } = defaultSettings();
    await ensureDemoSeeded(db, seedFile, mediaDir, TEST_PASSWORD);
    storeUpload(db, 1, { playlistId: 1, readings: [reading(1)] }, new Date('2026-03-01T09:00:00.000Z'));
  } finally {
    db.close();
  }
  return dataDir;
}

describe('the readings of an existing database', () => {
  test('are kept, and a second media started at the same instant is then stored beside them', async () => {
    const dataDir = await databaseKnowingReadingsByStart();
    const db = openDatabase(dataDir);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(listReadings(db)).toEqual([expect.objectContaining(reading(1))]);
      const upload = { playlistId: 1, readings: [reading(1), reading(2)] };
      expect(storeUpload(db, 1, upload, new Date())).toEqual({ stored: 1, updated: 0, duplicates: 1 });
      expect(listReadings(db).map((stored) => stored.media_id)).toEqual([1, 2]);
    } finally {
      db.close();
    }
  });
});
