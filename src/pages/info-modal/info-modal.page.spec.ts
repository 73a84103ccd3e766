/*
 * Checks the information dialog with its picture present and with its picture unreadable. `setUp`
 * replaces the platform, the media lookup and the modal controller; `open` then creates the page
 * and waits for the picture. A test that wants a picture must write the file between the two
 * calls, since reading starts as soon as the page is initialised.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PlaylistInfo } from '../../models/playlist-info';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { MediaProvider } from '../../providers/media/media.provider';
import { InfoModalPage } from './info-modal.page';

const INFO = new PlaylistInfo(3, 'Quatre semaines de découverte', 'study.example/info.jpg', true);

function setUp() {
  const doubles = new PlatformDoubles('android');
  const dismiss = vi.fn().mockResolvedValue(true);
  // Answers with the address of info.jpg whatever it is asked for, so the requested address has to
  // be asserted separately. It gives an address even when no file was written, which moves the
  // failure to the reading step.
  const getImage = vi.fn(async () => doubles.files.resolve(doubles.files.directory, 'info.jpg'));
  TestBed.configureTestingModule({
    imports: [InfoModalPage],
    providers: [
      provideIonicAngular(),
      ...doubles.providers(),
      { provide: MediaProvider, useValue: { getImage } },
      { provide: ModalController, useValue: { dismiss } },
    ],
  });
  return { doubles, dismiss, getImage };
}

async function open() {
  const fixture = TestBed.createComponent(InfoModalPage);
  fixture.componentRef.setInput('playlistInfo', INFO);
  await fixture.whenStable();
  // The picture is read in the background.
  await new Promise((resolve) => setTimeout(resolve));
  // The first wait covers the initial render, the timer lets the read finish, and this one lets
  // the picture signal reach the DOM. Without it the `img` might not be there yet.
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

describe('InfoModalPage', () => {
  it('shows the description, then the stored picture, and "OK" closes without a result', async () => {
    const { doubles, dismiss, getImage } = setUp();
    doubles.files.write(doubles.files.nativeAddress('info.jpg'), 'jpeg');
    const root = await open();

    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Information');
    expect(root.querySelector('h2.description')?.textContent?.trim()).toBe(INFO.description);
    expect(getImage).toHaveBeenCalledExactlyOnceWith('study.example/info.jpg');
    const picture = root.querySelector('.picture img') as HTMLImageElement;
    // The file's content comes back base64-encoded: 'jpeg' becomes 'anBlZw=='.
    expect(picture.getAttribute('src')).toBe(`data:application/octet-stream;base64,${btoa('jpeg')}`);
    expect(picture.getAttribute('alt')).toBe('');

    const ok = root.querySelector('ion-footer ion-button') as HTMLElement;
    expect([ok.textContent?.trim(), ok.getAttribute('color'), ok.getAttribute('expand')]).toEqual([
      'OK',
      'primary',
      'block',
    ]);
    ok.click();
    // No arguments, so the opener gets no result.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith();
  });

  it('keeps the picture area empty and logs the failure when the picture cannot be read', async () => {
    // No file is written here, which is what makes the read fail.
    const { doubles } = setUp();
    const root = await open();

    // The container must stay although the image is missing: it has a fixed height, so the layout
    // does not depend on the read.
    expect(root.querySelector('.picture')).not.toBeNull();
    expect(root.querySelector('.picture img')).toBeNull();
    expect(root.querySelector('h2')?.textContent?.trim()).toBe(INFO.description);
    expect(doubles.log.text('error')).toContain('study.example/info.jpg');
  });
});
