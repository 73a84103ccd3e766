/*
 * Checks the preference store against the test environment's real localStorage, which is cleared
 * before each test.
 */
import { LocalStoragePreferenceStore } from './local-storage-preference-store';

describe('LocalStoragePreferenceStore', () => {
  beforeEach(() => localStorage.clear());

  it('keeps texts across instances and lists every key', () => {
    const first = new LocalStoragePreferenceStore(localStorage);
    first.setItem('listeningTime', '3725.9');
    first.setItem('media-https://example.org/a.mp3', '/files/12345678.mp3');
    first.setItem('refusedFirstSync', '0');
    first.removeItem('refusedFirstSync');

    // A second instance over the same storage shows that the texts live there and not in the
    // object.
    const second = new LocalStoragePreferenceStore(localStorage);
    expect(second.getItem('listeningTime')).toBe('3725.9');
    expect(second.getItem('refusedFirstSync')).toBeNull();
    // Sorted because localStorage promises no key order.
    expect(second.keys().sort()).toEqual(['listeningTime', 'media-https://example.org/a.mp3']);
  });
});
