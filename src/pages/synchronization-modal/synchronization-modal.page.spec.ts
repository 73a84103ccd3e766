import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LOG } from '../../platform/log/log';
import { provideTestLanguage } from '../../platform/testing/bundled-catalogues';
import { RecordingLog } from '../../platform/testing/recording-log';
import { SynchronizationModalPage } from './synchronization-modal.page';

async function open(deviceLanguage: string, dismiss = vi.fn()): Promise<HTMLElement> {
  TestBed.configureTestingModule({
    imports: [SynchronizationModalPage],
    providers: [
      provideIonicAngular(),
      ...provideTestLanguage(deviceLanguage),
      { provide: LOG, useValue: new RecordingLog() },
      { provide: ModalController, useValue: { dismiss } },
    ],
  });
  // The providers must be configured before this call, because the component injects its
  // ModalController while it is being created.
  const fixture = TestBed.createComponent(SynchronizationModalPage);
  // Waiting for stability lets the bindings reach the DOM; queries made earlier could find the
  // template without its texts.
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

function texts(root: HTMLElement): string[] {
  // `querySelectorAll` answers in document order, not in selector order, so the list reads title,
  // question, then the buttons from top to bottom.
  return [...root.querySelectorAll('ion-title, h2, ion-button')].map((element) =>
    element.textContent!.trim(),
  );
}

describe('SynchronizationModalPage', () => {
  it.each([
    ['OK', 'solid', { acceptSync: true }],
    ['Annuler', 'outline', { acceptSync: false }],
  ])('asks whether to synchronize; "%s" (%s) closes it with %j', async (label, fill, result) => {
    const dismiss = vi.fn().mockResolvedValue(true);
    const root = await open('fr-CH', dismiss);

    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Synchronisation');
    expect(root.querySelector('h2.ion-text-center')?.textContent?.trim()).toBe(
      'L’application n’a pas été synchronisée depuis un moment. Voulez-vous la synchroniser maintenant\u202f?',
    );
    const buttons = [...root.querySelectorAll('ion-footer ion-button')] as HTMLElement[];
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['OK', 'Annuler']);
    const button = buttons.find((each) => each.textContent?.trim() === label)!;
    expect([
      button.getAttribute('color'),
      button.getAttribute('fill') ?? 'solid',
      button.getAttribute('expand'),
    ]).toEqual(['primary', fill, 'block']);
    button.click();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(result);
  });

  it('speaks the language of the app', async () => {
    expect(texts(await open('de-DE'))).toEqual([
      'Synchronisierung',
      'Die App wurde länger nicht synchronisiert. Möchten Sie sie jetzt synchronisieren?',
      'OK',
      'Abbrechen',
    ]);
  });
});
