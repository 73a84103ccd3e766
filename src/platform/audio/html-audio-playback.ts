/*
 * Turns a stored file's address into a playable audio object. The address is made loadable first,
 * so a failure there rejects before an element exists; after that the element is set up and handed
 * to HtmlAudioObject, which reports its events.
 */
import { Log } from '../log/log';
import { AudioObject, AudioPlayback } from './audio-playback';
import { HtmlAudioObject } from './html-audio-object';
import { LoadableMediaUrl } from './loadable-media-url';

/** Audio playback on the web view's audio element, for browsers and phones alike. */
export class HtmlAudioPlayback implements AudioPlayback {
  constructor(
    private readonly urls: LoadableMediaUrl,
    private readonly log: Log,
    private readonly createElement: () => HTMLAudioElement = () => new Audio(),
  ) {}

  async create(localAddress: string): Promise<AudioObject> {
    const url = await this.loadableUrl(localAddress);
    const element = this.createElement();
    element.preload = 'auto';
    element.src = url;
    // Returned without waiting for the media to load, so the duration may still be -1 at first.
    return new HtmlAudioObject(element, this.log);
  }

  private async loadableUrl(localAddress: string): Promise<string> {
    try {
      return await this.urls.toLoadableUrl(localAddress);
    } catch (error) {
      throw new Error(`The audio file ${localAddress} cannot be loaded by the web view`, { cause: error });
    }
  }
}
