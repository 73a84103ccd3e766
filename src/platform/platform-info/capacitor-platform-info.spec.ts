/*
 * Feeds platform names to CapacitorPlatformInfo and checks the kind, the capabilities and the two
 * phone tests it derives from each. The known names come first, then names that fall back to
 * 'other', where the capabilities are null.
 */
import { CapacitorPlatformInfo } from './capacitor-platform-info';
import { PlatformCapabilities, PlatformKind } from './platform-info';

describe('CapacitorPlatformInfo', () => {
  // 'Android' differs from 'android' in one capital letter and still becomes 'other', because
  // names are matched exactly.
  it.each<[string, PlatformKind, PlatformCapabilities, boolean, boolean]>([
    [
      'android',
      'android',
      { storageDirectory: 'external-data', recordedAddressForm: 'native', videoPlayer: 'native-fullscreen' },
      true,
      false,
    ],
    [
      'ios',
      'ios',
      { storageDirectory: 'persistent-root', recordedAddressForm: 'internal', videoPlayer: 'inline' },
      false,
      true,
    ],
    [
      'web',
      'web',
      {
        storageDirectory: 'origin-private',
        recordedAddressForm: 'internal',
        videoPlayer: 'native-fullscreen',
      },
      false,
      false,
    ],
    [
      'electron',
      'other',
      { storageDirectory: null, recordedAddressForm: null, videoPlayer: null },
      false,
      false,
    ],
    [
      'Android',
      'other',
      { storageDirectory: null, recordedAddressForm: null, videoPlayer: null },
      false,
      false,
    ],
    ['', 'other', { storageDirectory: null, recordedAddressForm: null, videoPlayer: null }, false, false],
  ])('reads "%s" as %s', (name, kind, capabilities, android, ios) => {
    const info = new CapacitorPlatformInfo(name);
    expect(info.kind).toBe(kind);
    // Compared by content: each row builds its own object, so toBe would fail on equal values.
    expect(info.capabilities).toEqual(capabilities);
    expect([info.isAndroid(), info.isIos()]).toEqual([android, ios]);
  });
});
