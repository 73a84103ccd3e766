/*
 * Starts `MyApp` on doubles of the platform, the navigation, the back button label and the user,
 * and checks what the start does and in which order. `startApp` builds all of this from a device
 * language and a few options, and its doubles append to one shared `steps` list, which the tests
 * compare as a whole. `pressBack` plays the part of the screen framework for the hardware button.
 */
import { TestBed } from '@angular/core/testing';
import { BACK_BUTTON_LABEL } from '../platform/back-button-label/back-button-label';
import { FirstScreen } from '../platform/first-screen';
import { PlatformKind } from '../platform/platform-info/platform-info';
import { PlatformDoubles } from '../platform/testing/platform-doubles';
import { settle } from '../platform/testing/settle';
import { User } from '../providers/user/user.provider';
import { MyApp, RESTORE_WAIT_MS } from './my-app.component';
import { Navigation } from './navigation/navigation.service';
import { provideIonic } from './provide-ionic';

interface Start {
  kind?: PlatformKind;
  /**
   * Resolves to whether a stored sign-in was found; a promise that never settles stands for a read
   * that hangs.
   */
  restored?: Promise<boolean>;
  /**
   * When set, `setRoot` rejects with it.
   */
  rootFailure?: Error;
}

async function startApp(
  deviceLanguage: string,
  { kind = 'web', restored = Promise.resolve(false), rootFailure }: Start = {},
) {
  const doubles = new PlatformDoubles(kind);
  doubles.deviceLanguage = deviceLanguage;
  // One list for three doubles, because the call records of separate mocks would not show the
  // order between them at a glance.
  const steps: string[] = [];
  const navigation = {
    attach: vi.fn(),
    setRoot: vi.fn(async (name: string) => {
      // Throws before the push, so a failed first screen leaves no 'root' step.
      if (rootFailure) throw rootFailure;
      steps.push(`root ${name}`);
    }),
    back: vi.fn().mockResolvedValue(undefined),
  };
  // `void` discards the new length that `push` returns, so the promise resolves to undefined.
  vi.spyOn(doubles.splashScreen, 'hide').mockImplementation(async () => void steps.push('splash hidden'));
  const backButtonLabel = { set: vi.fn() };
  TestBed.configureTestingModule({
    imports: [MyApp],
    providers: [
      provideIonic(),
      ...doubles.providers(),
      { provide: Navigation, useValue: navigation },
      { provide: BACK_BUTTON_LABEL, useValue: backButtonLabel },
      { provide: User, useValue: { restored } },
    ],
  });
  // The overlays' code loads in the background once the first screen is shown.
  vi.spyOn(TestBed.inject(FirstScreen), 'markShown').mockImplementation(() => void steps.push('shown'));
  // Comes after the providers and both spies, since the start of the component already calls them.
  const fixture = TestBed.createComponent(MyApp);
  await fixture.whenStable();
  await settle();
  return { doubles, navigation, steps, backButtonLabel };
}

/**
 * Presses Android's back button as the screen framework reports it: every listener registers a
 * handler with a priority and the highest runs; `dialog` stands for an open dialog, which closes.
 */
function pressBack(dialog?: () => void): void {
  const handlers: { priority: number; handler: () => unknown }[] = [];
  if (dialog) handlers.push({ priority: 100, handler: dialog });
  // `dispatchEvent` runs its listeners before it returns, so every handler is registered by the
  // time the list is sorted.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }),
      },
    }),
  );
  // Sorted from the highest priority down, and one handler runs: a dialog at 100 wins over
  // anything registered lower. With no handler at all, nothing happens.
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

describe('MyApp', () => {
  it.each([
    ['nobody is signed in', false, 'LoginPage'],
    ['a stored sign-in was restored', true, 'PlaylistPage'],
  ])(
    'when %s, shows %s first, in one navigation container, then hides the splash',
    async (_case, signedIn, first) => {
      const { navigation, steps } = await startApp('fr-CH', { restored: Promise.resolve(signedIn) });
      expect(navigation.attach).toHaveBeenCalledTimes(1);
      // Compares the complete list, so a second root screen or a splash hidden too early would
      // fail.
      expect(steps).toEqual([`root ${first}`, 'shown', 'splash hidden']);
    },
  );

  it('keeps the splash while the stored sign-in is read, and shows the sign-in screen if that takes too long', async () => {
    // This promise never settles, so the time limit alone can end the wait.
    const { doubles, steps } = await startApp('fr-CH', { restored: new Promise(() => undefined) });
    expect(steps).toEqual([]);
    // Moves the doubles' clock instead of waiting for real; `settle` then lets the work that the
    // timer released finish before the steps are read.
    doubles.time.advance(RESTORE_WAIT_MS);
    await settle();
    expect(steps).toEqual(['root LoginPage', 'shown', 'splash hidden']);
    expect(doubles.log.text('warn')).toContain('took longer than 5000 ms');
  });

  it('hides the splash even when the first screen cannot be shown, and logs why', async () => {
    const { steps, doubles } = await startApp('fr-CH', { rootFailure: new Error('chunk failed to load') });
    // The root step is missing because `setRoot` failed, yet the two steps after it still have to
    // happen, or the splash would cover the app for good.
    expect(steps).toEqual(['shown', 'splash hidden']);
    expect(doubles.log.text('error')).toContain('The first screen could not be shown');
  });

  it.each([
    ['fr-CH', 'Retour'],
    ['de-DE', 'Zurück'],
    // The back button is never on the sign-in screen: it speaks the app's language.
    ['ru-RU', 'Retour'],
  ])('on iOS in %s, labels the back button %s', async (deviceLanguage, label) => {
    const { backButtonLabel } = await startApp(deviceLanguage, { kind: 'ios' });
    // Comparing all calls also proves that the label is set exactly once, with no further
    // argument.
    expect(backButtonLabel.set.mock.calls).toEqual([[label]]);
  });

  it('hands the hardware back button to the navigation unless a dialog took it first', async () => {
    const { navigation } = await startApp('fr-CH', { kind: 'android' });
    pressBack();
    await settle();
    expect(navigation.back).toHaveBeenCalledTimes(1);

    pressBack(() => undefined);
    // The mock still holds the call from the first press, so a count that stays at 1 means the
    // second press went to the dialog.
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });

  it('leaves the back button alone off iOS', async () => {
    const { backButtonLabel } = await startApp('fr-CH', { kind: 'android' });
    expect(backButtonLabel.set).not.toHaveBeenCalled();
  });
});
