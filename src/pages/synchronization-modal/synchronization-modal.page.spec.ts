import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { SynchronizationModalPage } from './synchronization-modal.page';

describe('SynchronizationModalPage', () => {
  it.each([
    ['OK', 'primary', { acceptSync: true }],
    ['Annuler', 'danger', { acceptSync: false }],
  ])('asks whether to synchronize; "%s" (%s) closes it with %j', async (label, color, result) => {
    const dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      imports: [SynchronizationModalPage],
      providers: [provideIonicAngular(), { provide: ModalController, useValue: { dismiss } }],
    });
    const fixture = TestBed.createComponent(SynchronizationModalPage);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;

    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Synchronisation');
    expect(root.querySelector('h2.ion-text-center')?.textContent?.trim()).toBe(
      "L'application n'a pas été synchronisée depuis un moment. Voulez-vous la synchroniser ?",
    );
    const buttons = [...root.querySelectorAll('ion-footer ion-button')] as HTMLElement[];
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['OK', 'Annuler']);
    const button = buttons.find((each) => each.textContent?.trim() === label)!;
    expect([button.getAttribute('color'), button.getAttribute('expand')]).toEqual([color, 'block']);
    button.click();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(result);
  });
});
