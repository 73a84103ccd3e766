import { FetchBackend, HttpBackend, provideHttpClient, withFetch } from '@angular/common/http';
import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';
import { runsNatively } from '../platform-info/capacitor-platform-info';
import { PlatformKind } from '../platform-info/platform-info';
import { NativeHttpBackend } from './native-http-backend';
import { WebHttpBackend } from './web-http-backend';

/** HttpClient with the transport of the running platform: native HTTP on phones, fetch in a browser. */
export function provideStudyServerHttp(kind: PlatformKind): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideHttpClient(withFetch()),
    // Listed after provideHttpClient so that it replaces the fetch backend as the one requests reach.
    {
      provide: HttpBackend,
      useFactory: runsNatively(kind)
        ? () => new NativeHttpBackend(CapacitorHttp, inject(FetchBackend))
        : () => new WebHttpBackend(inject(FetchBackend)),
    },
  ]);
}
