import { rmSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { openDatabaseReadOnly } from '../src/database';
import { setDemoPassword } from '../src/demo-password';
import { findParticipantByUsername } from '../src/participants';
import { verifyPassword } from '../src/passwords';
import { DEMO_IDENTIFIER, newDataDir } from './test-server';

function storedHash(dataDir: string): string {
  const db = openDatabaseReadOnly(dataDir);
  try {
    return findParticipantByUsername(db, DEMO_IDENTIFIER)?.password_hash ?? '';
  } finally {
    db.close();
  }
}

describe('setDemoPassword', () => {
  test('seeds a new data folder with the password, then replaces it on the seeded one', async () => {
    const dataDir = newDataDir();
    try {
      expect(await setDemoPassword({ dataDir }, 'first-password')).toBe(DEMO_IDENTIFIER);
      expect(await verifyPassword('first-password', storedHash(dataDir))).toBe(true);
      await setDemoPassword({ dataDir }, 'second-password');
      const hash = storedHash(dataDir);
      expect(await verifyPassword('second-password', hash)).toBe(true);
      expect(await verifyPassword('first-password', hash)).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
