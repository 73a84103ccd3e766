/*
 * Drives requestPersistentStorage through its five outcomes, four with a fake storage built from
 * two answers and one with no storage. Each case checks whether persist was called and that
 * exactly one entry was logged, at the expected level.
 */
import { RecordingLog } from '../testing/recording-log';
import { PersistentStorageRequests, requestPersistentStorage } from './request-persistent-storage';

describe('requestPersistentStorage', () => {
  const answering = (persisted: boolean, granted: boolean | Error) => ({
    persisted: vi.fn(async () => persisted),
    persist: vi.fn(async () => {
      if (granted instanceof Error) throw granted;
      return granted;
    }),
  });

  it.each<[string, PersistentStorageRequests | undefined, boolean, string]>([
    ['already persistent', answering(true, true), false, 'info Persistent storage: already granted'],
    ['granted', answering(false, true), true, 'info Persistent storage: granted'],
    ['refused', answering(false, false), true, 'warn Persistent storage was refused'],
    [
      'failing',
      answering(false, new Error('denied by policy')),
      true,
      'warn Persistent storage could not be requested',
    ],
    ['unavailable', undefined, false, 'info This browser cannot be asked'],
  ])('when the request is %s', async (_, storage, asked, logged) => {
    const log = new RecordingLog();
    await requestPersistentStorage(storage, log);
    // Storage that is already persistent must not be asked again, so that row expects 0 calls.
    if (storage) expect(storage.persist).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Compares only the first part, because the failing case passes the error as a second one.
    const entries = log.entries.map((entry) => `${entry.level} ${String(entry.parts[0])}`);
    expect(entries).toEqual([expect.stringContaining(logged)]);
  });
});
