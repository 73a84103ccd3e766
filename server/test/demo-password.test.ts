/*
 * Runs setDemoPassword twice on one study location and compares what the store holds after each
 * call: the password hash and the token version.
 */
import { describe, expect, test } from 'vitest';
import { setDemoPassword } from '../src/demo/demo-password';
import { findParticipantByUsername } from '../src/participants/participant-repository';
import { verifyPassword } from '../src/credentials/passwords';
import { openStore } from '../src/storage/store';
import { DEMO_IDENTIFIER, newStudyLocation, type StudyLocation } from './test-server';
import { TEST_ACTOR } from './test-actors';

/**
 * Opens its own store for one lookup and closes it even when the lookup throws, so none opened
 * here is still open when setDemoPassword runs next.
 */
async function storedDemo(location: StudyLocation) {
  const store = await openStore(location);
  try {
    return await findParticipantByUsername(store.db, DEMO_IDENTIFIER);
  } finally {
    await store.close();
  }
}

describe('setDemoPassword', () => {
  test('seeds a new study with the password, then replaces it and ends the earlier tokens', async () => {
    const location = await newStudyLocation();
    try {
      expect(await setDemoPassword(location, 'first-password', TEST_ACTOR)).toBe(DEMO_IDENTIFIER);
      const first = await storedDemo(location);
      expect(await verifyPassword('first-password', first?.password_hash ?? '')).toBe(true);
      await setDemoPassword(location, 'second-password', TEST_ACTOR);
      const second = await storedDemo(location);
      expect(await verifyPassword('second-password', second?.password_hash ?? '')).toBe(true);
      expect(await verifyPassword('first-password', second?.password_hash ?? '')).toBe(false);
      // Measured against the version read after the first call, so the seed's starting number is
      // free; only the step of exactly one is fixed.
      expect(second?.token_version).toBe((first?.token_version ?? 0) + 1);
    } finally {
      await location.remove();
    }
  });
});
