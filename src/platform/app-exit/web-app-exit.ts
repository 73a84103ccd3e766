import { AppExit } from './app-exit';

/** A web page cannot close itself, and a browser's own back button never reaches it as an event. */
export class WebAppExit implements AppExit {
  exit(): Promise<void> {
    return Promise.resolve();
  }
}
