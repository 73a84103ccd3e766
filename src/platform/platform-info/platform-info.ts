import { InjectionToken } from '@angular/core';

export type PlatformKind = 'android' | 'ios' | 'web' | 'other';

/** Where downloaded media are kept. */
export type StorageDirectory = 'external-data' | 'persistent-root' | 'origin-private' | null;

/** Which address form of a stored file is recorded. */
export type RecordedAddressForm = 'native' | 'internal' | null;

export type VideoPlayerKind = 'native-fullscreen' | 'inline' | null;

export interface PlatformCapabilities {
  storageDirectory: StorageDirectory;
  recordedAddressForm: RecordedAddressForm;
  videoPlayer: VideoPlayerKind;
}

/** Which platform runs, decided in one place. */
export interface PlatformInfo {
  readonly kind: PlatformKind;
  readonly capabilities: PlatformCapabilities;
  isAndroid(): boolean;
  isIos(): boolean;
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfo>('PlatformInfo');
