import { PlatformInfo, PlatformKind } from '../platform-info/platform-info';
import { capabilitiesOf } from '../platform-info/platform-capabilities';

export class StaticPlatformInfo implements PlatformInfo {
  readonly capabilities;

  constructor(readonly kind: PlatformKind = 'web') {
    this.capabilities = capabilitiesOf(kind);
  }

  isAndroid(): boolean {
    return this.kind === 'android';
  }

  isIos(): boolean {
    return this.kind === 'ios';
  }
}
