/*
 * Renders one media card against in-memory platform doubles and a stored session, and checks its
 * texts, button and picture. The showCard helper prepares storage and files, loads the session,
 * creates the card and waits until the picture has been read or has failed; it returns functions
 * that query the DOM anew at each call. Most tests vary only its options, while others go on to
 * change the session and check that the card follows.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MediaJson } from '../../models/media';
import { SelectedMedia } from '../../models/selected-media';
import { PlatformKind } from '../../platform/platform-info/platform-info';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { Api } from '../../providers/api/api.provider';
import { MediaProvider } from '../../providers/media/media.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { MediaItemComponent } from './media-item.component';
import { settle } from '../../platform/testing/settle';

/**
 * 720 seconds is shown as 12 min. The file address matters beyond display: readings are counted
 * for a media by its file.
 */
const MEDIA: MediaJson = {
  id: 4,
  title: 'Les vagues',
  description: 'Le bruit lent de la mer.',
  image: 'study.example/waves.jpg',
  file: 'study.example/waves.mp3',
  ismusic: true,
  duration: 720,
};
/**
 * Differs in id and file, so its readings must not count for MEDIA.
 */
const OTHER_MEDIA: MediaJson = { ...MEDIA, id: 5, file: 'study.example/flame.webm' };

/**
 * Builds a stored reading that starts one minute before its end: an end at 09:00 gives a start at
 * 08:59. Only the end matters for the day shown on the card.
 */
const reading = (endedAt: string, media = MEDIA) => ({
  started_at: new Date(new Date(endedAt).getTime() - 60_000).toISOString(),
  ended_at: endedAt,
  media,
  answers: [],
});

/** Lets the picture, read in the background, arrive. */

async function showCard({
  readings = [] as object[],
  maxlisten = 3,
  platform = 'android' as PlatformKind,
  picture = true,
  deviceLanguage = 'fr-CH',
  media = MEDIA,
} = {}) {
  const doubles = new PlatformDoubles(platform);
  doubles.deviceLanguage = deviceLanguage;
  // The session must be in the store before loadSession reads it below.
  doubles.keyValueStore.data.set('session', JSON.stringify({ reading_state: 2, readings }));
  // Leaving this file out is how a test makes the picture impossible to read.
  if (picture) doubles.files.write(doubles.files.nativeAddress('waves.jpg'), 'jpeg');
  const getImage = vi.fn(async () => doubles.files.resolve(doubles.files.directory, 'waves.jpg'));
  // The spy still calls the real method of the double, so the picture is read and the arguments
  // can be checked as well.
  const readAsDataUrl = vi.spyOn(doubles.files, 'readAsDataUrl');
  TestBed.configureTestingModule({
    imports: [MediaItemComponent],
    providers: [
      provideIonicAngular(),
      ...doubles.providers(),
      { provide: Api, useValue: {} },
      { provide: MediaProvider, useValue: { getImage } },
    ],
  });
  const sessions = TestBed.inject(SessionProvider);
  // Loaded before the card exists, so that the card's first count and day already come from the
  // stored readings.
  await sessions.loadSession();
  const selectedMedia = new SelectedMedia({ media, maxlisten });
  const fixture = TestBed.createComponent(MediaItemComponent);
  fixture.componentRef.setInput('selectedMedia', selectedMedia);
  await fixture.whenStable();
  // The card starts reading its picture without awaiting it, so the first whenStable may return
  // too early. Settling lets the read finish, and the second wait renders its result.
  await settle();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Runs of white space become one space, so line breaks in the template do not affect the
  // comparisons. A selector without a match gives undefined.
  const text = (selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const notes = () =>
    [...root.querySelectorAll('.note')].map((note) => note.textContent?.replace(/\s+/g, ' ').trim());
  // Queried at each call, because the button is replaced by the finished note once the maximum is
  // reached.
  const button = () => root.querySelector('ion-button') as HTMLIonButtonElement | null;
  const finished = () => text('.finished-note') ?? null;
  return { doubles, fixture, root, text, notes, button, finished, sessions, selectedMedia, readAsDataUrl };
}

describe('MediaItemComponent', () => {
  it('shows a media never listened to with its kind, duration, picture, 0 readings out of the maximum and "Jouer"', async () => {
    const { text, notes, button, root, fixture, selectedMedia } = await showCard();

    expect(text('ion-card-title')).toBe('Les vagues');
    expect(text('.facts')).toBe('Audio · 12 min');
    expect(text('ion-card-content p')).toBe('Le bruit lent de la mer.');
    expect(notes()).toEqual(['Écoutes : 0 sur 3']);
    const picture = root.querySelector('.picture img') as HTMLImageElement;
    // The picture file holds the text 'jpeg', so its data URL can be worked out here with btoa.
    expect(picture.getAttribute('src')).toBe(`data:application/octet-stream;base64,${btoa('jpeg')}`);
    expect(picture.getAttribute('alt')).toBe('Les vagues');

    expect(button()?.textContent?.trim()).toBe('Jouer');
    expect(button()?.disabled).toBe(false);
    const played: SelectedMedia[] = [];
    fixture.componentInstance.playClicked.subscribe((media) => played.push(media));
    button()!.click();
    // The card hands over the selected media, including its maximum, and not just the media inside
    // it.
    expect(played).toEqual([selectedMedia]);
  });

  // The card is exhausted when the count reaches the maximum: 3 of 3 and 4 of 3 are finished, 2 of
  // 3 is not. With 0 of 0 that comparison holds too, yet the maximum of 0 hides the whole card, so
  // neither note nor button appears.
  it.each([
    ['listened to exactly as often as allowed: "Terminé" instead of "Jouer"', 3, 3, 'finished'],
    ['listened to more often than allowed: "Terminé" too', 4, 3, 'finished'],
    ['listened to less often than allowed: "Jouer"', 2, 3, 'playable'],
    ['allowed no listening at all: never shown', 0, 0, 'hidden'],
  ])('a media %s', async (_case, count, maxlisten, state) => {
    // The index becomes the last digit of the day, giving 10 to 13 January for four readings; a
    // count above 10 would make invalid dates.
    const readings = Array.from({ length: count }, (_, index) => reading(`2026-01-1${index}T10:00:00.000Z`));
    const { button, root, finished } = await showCard({ readings, maxlisten });
    expect(root.querySelector('ion-card') !== null).toBe(state !== 'hidden');
    expect(finished()).toBe(state === 'finished' ? 'Terminé' : null);
    // null stands for no button at all, which differs from a button that is disabled.
    expect(button()?.disabled ?? null).toBe(state === 'playable' ? false : null);
  });

  // 45 seconds stays in seconds, while 150 seconds, two and a half minutes, is shown as 3 min. A
  // missing kind or duration drops out together with the separator.
  it.each([
    [{ ismusic: false, duration: 45 }, 'Vidéo · 45 s'],
    [{ ismusic: true, duration: 150 }, 'Audio · 3 min'],
    [{ ismusic: undefined, duration: 600 }, '10 min'],
    [{ ismusic: false, duration: null }, 'Vidéo'],
  ])('says what the media %j is: %s', async (facts, shown) => {
    const { text } = await showCard({ media: { ...MEDIA, ...facts } });
    expect(text('.facts')).toBe(shown);
  });

  it('keeps no room for a picture when the media has none', async () => {
    const { root, doubles } = await showCard({ media: { ...MEDIA, image: null } });
    expect(root.querySelector('.picture')).toBeNull();
    // A media without a picture is a normal case, so nothing may be logged as an error.
    expect(doubles.log.text('error')).toBe('');
  });

  it('dates the last listening by the latest end, in local time, and counts only readings of its file', async () => {
    const { notes } = await showCard({
      readings: [
        // 00:30 on 5 February in Zurich, while still 4 February in UTC.
        reading('2026-02-04T23:30:00.000Z'),
        reading('2026-01-20T09:00:00.000Z'),
        reading('2026-03-01T09:00:00.000Z', OTHER_MEDIA),
      ],
    });
    // The latest end wins although it is listed first. The March reading is later still, but
    // belongs to another file: it changes neither the day nor the count of 2.
    expect(notes()).toEqual(['Dernière écoute : 05.02.2026', 'Écoutes : 2 sur 3']);
  });

  // Both English rows use the same words and differ only in the order of day and month, so the
  // region must reach the date format.
  it.each([
    ['en-US', ['Last listened: Feb 5, 2026', 'Listened: 1 of 3'], 'Play'],
    ['en-GB', ['Last listened: 5 Feb 2026', 'Listened: 1 of 3'], 'Play'],
    ['de-CH', ['Zuletzt gehört: 05.02.2026', 'Wiedergaben: 1 von 3'], 'Abspielen'],
  ])(
    'in %s writes its notes and button in the language, the day as the region writes it',
    async (deviceLanguage, expected, play) => {
      const { notes, button } = await showCard({
        readings: [reading('2026-02-04T23:30:00.000Z')],
        deviceLanguage,
      });
      expect(notes()).toEqual(expected);
      expect(button()?.textContent?.trim()).toBe(play);
    },
  );

  it('follows the session: a listening recorded while the card exists shows at once', async () => {
    const { sessions, doubles, fixture, notes } = await showCard();
    // The clock is set before the reading starts, because the recorded end, and with it the day
    // shown, comes from it.
    doubles.time.set('2026-03-02T08:00:00.000Z');
    await sessions.startReading(MEDIA);
    await sessions.completeReading();
    await fixture.whenStable();
    expect(notes()).toEqual(['Dernière écoute : 02.03.2026', 'Écoutes : 1 sur 3']);
  });

  it('keeps the day shown when the session no longer holds a reading of the media', async () => {
    const { sessions, fixture, notes } = await showCard({ readings: [reading('2026-02-04T23:30:00.000Z')] });
    // After the reset there is no last reading, so the card's linked signal returns its previous
    // value. The count has no such memory and falls to 0.
    await sessions.reset();
    await fixture.whenStable();
    expect(notes()).toEqual(['Dernière écoute : 05.02.2026', 'Écoutes : 0 sur 3']);
  });

  it.each([
    ['ios', 'memfs://'],
    ['android', 'file:///'],
  ])('on %s reads the picture by the %s form of its address', async (platform, prefix) => {
    const { readAsDataUrl } = await showCard({ platform: platform as PlatformKind });
    // The card reads its picture once, so the first call holds the address to check.
    expect(readAsDataUrl).toHaveBeenCalledOnce();
    const [directory, name] = readAsDataUrl.mock.calls[0];
    expect([directory.startsWith(prefix), name]).toEqual([true, 'waves.jpg']);
  });

  it('shows everything but the picture when it cannot be had, without its room, and logs the failure', async () => {
    const { root, text, notes, doubles } = await showCard({ picture: false });
    // The room is reserved while the picture is awaited and given up when the read fails.
    expect(root.querySelector('.picture')).toBeNull();
    expect(text('ion-card-title')).toBe('Les vagues');
    expect(notes()).toEqual(['Écoutes : 0 sur 3']);
    // The log names the picture's address from the profile, which tells which media is affected.
    expect(doubles.log.text('error')).toContain('study.example/waves.jpg');
  });
});
