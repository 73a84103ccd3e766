import { Log } from '../log/log';

export type PersistentStorageRequests = Pick<StorageManager, 'persisted' | 'persist'>;

/**
 * Asks the browser not to evict the app's stored data (profile, listening session) under storage
 * pressure. A refusal changes nothing but the risk, so it is only logged.
 */
export async function requestPersistentStorage(
  storage: PersistentStorageRequests | undefined,
  log: Log,
): Promise<void> {
  if (!storage?.persist) {
    log.info('This browser cannot be asked to keep the stored data');
    return;
  }
  try {
    if (await storage.persisted()) {
      log.info('Persistent storage: already granted');
    } else if (await storage.persist()) {
      log.info('Persistent storage: granted');
    } else {
      log.warn('Persistent storage was refused: the browser may clear the stored data when space runs low');
    }
  } catch (error) {
    log.warn('Persistent storage could not be requested:', error);
  }
}
