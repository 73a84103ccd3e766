import { PlatformCapabilities, PlatformKind } from './platform-info';

const CAPABILITIES: Record<PlatformKind, PlatformCapabilities> = {
  android: {
    storageDirectory: 'external-data',
    recordedAddressForm: 'native',
    videoPlayer: 'native-fullscreen',
  },
  ios: { storageDirectory: 'persistent-root', recordedAddressForm: 'internal', videoPlayer: 'inline' },
  // A browser plays videos over the whole page, with the phones' full-screen player's events.
  web: {
    storageDirectory: 'origin-private',
    recordedAddressForm: 'internal',
    videoPlayer: 'native-fullscreen',
  },
  other: { storageDirectory: null, recordedAddressForm: null, videoPlayer: null },
};

/** What each platform decides: where media are kept, which address is recorded, which video player plays. */
export function capabilitiesOf(kind: PlatformKind): PlatformCapabilities {
  return CAPABILITIES[kind];
}
