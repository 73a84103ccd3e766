import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LOG } from '../../platform/log/log';
import { provideTestLanguage } from '../../platform/testing/bundled-catalogues';
import { RecordingLog } from '../../platform/testing/recording-log';
import { BADGES } from '../../providers/badge/badges';
import { User } from '../../providers/user/user.provider';
import { BadgeModalPage } from './badge-modal.page';

describe('BadgeModalPage', () => {
  function open(deviceLanguage: string, dismiss = vi.fn()): HTMLElement {
    TestBed.configureTestingModule({
      imports: [BadgeModalPage],
      providers: [
        provideIonicAngular(),
        ...provideTestLanguage(deviceLanguage),
        { provide: LOG, useValue: new RecordingLog() },
        { provide: User, useValue: { name: 'Ada' } },
        { provide: ModalController, useValue: { dismiss } },
      ],
    });
    const fixture = TestBed.createComponent(BadgeModalPage);
    // The input is set before the first change detection, so the heading is already there on the
    // first render. Both tests expect the message of this entry, so reordering the list breaks
    // them.
    fixture.componentRef.setInput('badge', BADGES[5]);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('congratulates the participant by name with the badge message, and "Continuer" closes it', () => {
    const dismiss = vi.fn().mockResolvedValue(true);
    const root = open('fr-CH', dismiss);

    // The French text has a narrow no-break space before the exclamation mark; `trim` strips the
    // ends only, so it must be spelled out here.
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Félicitations, Ada\u202f!');
    expect(root.querySelector('h1.ion-text-center')?.textContent?.trim()).toBe(
      'Vous utilisez l’application régulièrement',
    );
    const button = root.querySelector('ion-button') as HTMLElement;
    expect(button.getAttribute('expand')).toBe('block');
    expect(button.textContent?.trim()).toBe('Continuer');
    button.click();
    // The empty argument list matters: the dialog closes without handing data or a role to its
    // opener.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith();
  });

  it('speaks the language of the app', () => {
    const root = open('en-US');
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Congratulations, Ada!');
    expect(root.querySelector('h1')?.textContent?.trim()).toBe('You use the app regularly');
    expect(root.querySelector('ion-button')?.textContent?.trim()).toBe('Continue');
  });
});
