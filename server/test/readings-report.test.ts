import { describe, expect, test } from 'vitest';
import type { StoredReading } from '../src/readings';
import { readingsTable } from '../src/readings-report';

describe('readingsTable', () => {
  const reading: StoredReading = {
    id: 7,
    participant: 'demo',
    playlist_id: 1,
    media_id: 2,
    media_title: 'Balayage corporel',
    media: { id: 2 },
    started_at: '2026-03-01T08:00:00.000Z',
    ended_at: null,
    received_at: '2026-03-01T09:00:00.000Z',
    answers: [
      { questionId: 1, text: 'deux\nlignes', number: 'deux\nlignes' },
      { questionId: 2, text: 4, number: 4 },
    ],
  };

  test('prints one aligned row per reading, answers on the row', () => {
    const lines = readingsTable([reading]).trimEnd().split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0].split(/\s{2,}/)).toEqual([
      'reading',
      'participant',
      'playlist_id',
      'media_id',
      'media_title',
      'started_at',
      'ended_at',
      'answers',
    ]);
    expect(lines[2]).toContain('q1=deux lignes; q2=4');
    expect(lines[2].indexOf('Balayage')).toBe(lines[0].indexOf('media_title'));
  });

  test('says so when nothing was uploaded', () => {
    expect(readingsTable([])).toBe('No readings uploaded yet.\n');
  });
});
