import { InjectionToken } from '@angular/core';

/** Turns the local address of a stored media file into a URL that the web view's media elements may load. */
export interface LoadableMediaUrl {
  toLoadableUrl(localAddress: string): Promise<string>;
}

export const LOADABLE_MEDIA_URL = new InjectionToken<LoadableMediaUrl>('LoadableMediaUrl');
