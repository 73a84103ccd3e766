import { capabilitiesOf } from './platform-capabilities';
import { PlatformCapabilities, PlatformInfo, PlatformKind } from './platform-info';

const KNOWN_KINDS: readonly PlatformKind[] = ['android', 'ios', 'web'];

/** The kind for the name that the native shell reports ('android', 'ios', 'web'); any other name is 'other'. */
function platformKindOf(name: string): PlatformKind {
  return KNOWN_KINDS.find((kind) => kind === name) ?? 'other';
}

/** PlatformInfo for the platform name the native shell reports. */
export class CapacitorPlatformInfo implements PlatformInfo {
  readonly kind: PlatformKind;
  readonly capabilities: PlatformCapabilities;

  constructor(platformName: string) {
    this.kind = platformKindOf(platformName);
    this.capabilities = capabilitiesOf(this.kind);
  }

  isAndroid(): boolean {
    return this.kind === 'android';
  }

  isIos(): boolean {
    return this.kind === 'ios';
  }
}

/** Whether the app runs in the phone shell, where the Capacitor plugins stand in for browser APIs. */
export function runsNatively(kind: PlatformKind): boolean {
  return kind === 'android' || kind === 'ios';
}
