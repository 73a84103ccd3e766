import { CapacitorPlatformInfo } from '../platform-info/capacitor-platform-info';
import { PlatformKind } from '../platform-info/platform-info';

/** The platform info of a given kind; every kind reads as itself. */
export class StaticPlatformInfo extends CapacitorPlatformInfo {
  constructor(kind: PlatformKind = 'web') {
    super(kind);
  }
}
