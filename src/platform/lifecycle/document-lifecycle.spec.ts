/*
 * Feeds DocumentLifecycle sequences of page events through a fake page and compares the pauses and
 * resumes it reports. The fake is document and window holder in one, so visibility and page events
 * can be sent in any order, including orders in which several events stand for one change.
 */
import { DocumentLifecycle } from './document-lifecycle';
import { settle } from '../testing/settle';

/** The parts of a page the lifecycle listens to: the document's visibility and the window's page events. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  readyState: DocumentReadyState = 'complete';
  readonly defaultView = new EventTarget();

  asDocument(): Document {
    return this as unknown as Document;
  }

  perform(step: Step): void {
    if (step === 'hide' || step === 'show') {
      // The state changes before the event is sent, because the lifecycle's listener reads
      // visibilityState to choose between pause and resume.
      this.visibilityState = step === 'hide' ? 'hidden' : 'visible';
      this.dispatchEvent(new Event('visibilitychange'));
    } else {
      this.defaultView.dispatchEvent(new Event(step));
    }
  }
}

type Step = 'hide' | 'show' | 'pagehide' | 'pageshow';

describe('DocumentLifecycle', () => {
  it.each<[string, DocumentVisibilityState, Step[], string[]]>([
    ['one hide reported by both events', 'visible', ['hide', 'pagehide'], ['pause']],
    ['leaving the page without a visibility change', 'visible', ['pagehide'], ['pause']],
    [
      'hide then show, twice',
      'visible',
      ['hide', 'show', 'hide', 'show'],
      ['pause', 'resume', 'pause', 'resume'],
    ],
    ['a first page show while visible', 'visible', ['pageshow', 'show'], []],
    [
      'a restore from the back-forward cache',
      'visible',
      ['hide', 'pagehide', 'pageshow', 'show'],
      ['pause', 'resume'],
    ],
    ['a page opened in the background, then shown', 'hidden', ['hide', 'show'], ['resume']],
  ])('reports %s as changes only', (_, initially, steps, expected) => {
    const page = new FakePage();
    // Set before construction, where the lifecycle takes its initial state: a page that starts
    // hidden counts as paused, so its first hide reports nothing.
    page.visibilityState = initially;
    const lifecycle = new DocumentLifecycle(page.asDocument());
    const seen: string[] = [];
    lifecycle.pause.subscribe(() => seen.push('pause'));
    lifecycle.resume.subscribe(() => seen.push('resume'));

    // In the back-forward cache row, hide pauses, pagehide finds it paused already, pageshow is
    // ignored while the page is still hidden, and show resumes: two reports from four events.
    for (const step of steps) page.perform(step);

    expect(seen).toEqual(expected);
  });

  it('is ready once the document is parsed, and stays ready', async () => {
    const page = new FakePage();
    page.readyState = 'loading';
    const lifecycle = new DocumentLifecycle(page.asDocument());
    let ready = false;
    void lifecycle.ready().then(() => (ready = true));
    await settle();
    expect(ready).toBe(false);

    page.readyState = 'interactive';
    // The event is what resolves ready(); readyState was read once, at construction.
    page.dispatchEvent(new Event('DOMContentLoaded'));
    await lifecycle.ready();
    expect(lifecycle.ready()).toBe(lifecycle.ready());
  });
});
