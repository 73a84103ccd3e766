import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { BADGES } from '../../providers/badge/badges';
import { User } from '../../providers/user/user.provider';
import { BadgeModalPage } from './badge-modal.page';

describe('BadgeModalPage', () => {
  it('congratulates the participant by name with the badge message, and "Continuer" closes it', async () => {
    const dismiss = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      imports: [BadgeModalPage],
      providers: [
        provideIonicAngular(),
        { provide: User, useValue: { name: 'Ada' } },
        { provide: ModalController, useValue: { dismiss } },
      ],
    });
    const fixture = TestBed.createComponent(BadgeModalPage);
    fixture.componentRef.setInput('badge', BADGES[5]);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;

    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Félicitations, Ada!');
    expect(root.querySelector('h1.ion-text-center')?.textContent?.trim()).toBe(
      "Tu utilise l'application régulièrement",
    );
    const button = root.querySelector('ion-button') as HTMLElement;
    expect(button.getAttribute('expand')).toBe('block');
    expect(button.textContent?.trim()).toBe('Continuer');
    button.click();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith();
  });
});
