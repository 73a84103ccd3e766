/*
 * Renders the practice screen with stubbed providers and reads the resulting DOM as text. Two
 * subjects, renewed before each test, stand for the session's readings and the earned badges; a
 * test fills them, calls `open`, and compares the days, rows and notes shown. Emitting again after
 * `open` exercises the live update, provided the fixture is awaited before reading the rows.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { Navigation } from '../../app/navigation/navigation.service';
import { LiveValue } from '../../models/live-value';
import { Reading } from '../../models/reading';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { AwardedBadge, BadgeProvider } from '../../providers/badge/badge.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { User } from '../../providers/user/user.provider';
import { PracticePage } from './practice.page';

/**
 * The 300 seconds cap estimates at 5 minutes, while the flame, having no duration, shows its full
 * span.
 */
const WAVES = { file: 'study.example/waves.mp3', title: 'Les vagues', duration: 300 };
const FLAME = { file: 'study.example/flame.webm', title: 'La flamme' };

/** A listening that ended at `end` (UTC) after `minutes` minutes. */
function listening(end: string, minutes: number, media: object | null = WAVES): Reading {
  const ended = new Date(end);
  // The start is counted back from the end, and no `played_seconds` is given, so the time shown is
  // an estimate. Passing null as media is kept as null; only an omitted media becomes WAVES.
  return new Reading({
    started_at: new Date(ended.getTime() - minutes * 60_000).toISOString(),
    ended_at: end,
    media,
    answers: [],
  });
}

describe('PracticePage', () => {
  // Behavior subjects, because the page turns both sources into signals with `requireSync`, which
  // throws unless a value is there on subscription.
  let readings: BehaviorSubject<readonly Reading[]>;
  let awarded: BehaviorSubject<readonly AwardedBadge[]>;

  // Fill the subjects before calling this when the first rendering should show them. French is the
  // default, so most expected texts are French.
  async function open(deviceLanguage = 'fr-CH') {
    const doubles = new PlatformDoubles();
    doubles.deviceLanguage = deviceLanguage;
    TestBed.configureTestingModule({
      imports: [PracticePage],
      providers: [
        provideIonicAngular(),
        ...doubles.providers(),
        { provide: User, useValue: { user: LiveValue.of(new BehaviorSubject({ playlist: {} })) } },
        { provide: Navigation, useValue: { setRoot: vi.fn() } },
        {
          provide: SessionProvider,
          useValue: { allReadings: LiveValue.of(readings), loadSession: vi.fn(async () => undefined) },
        },
        { provide: BadgeProvider, useValue: { awarded: LiveValue.of(awarded) } },
      ],
    });
    const fixture = TestBed.createComponent(PracticePage);
    // Creating the component does not run Ionic's view hooks, so they are called by hand in the
    // order a real entry follows.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Runs of whitespace, no-break spaces included, become one plain space, so expectations need
    // no special characters.
    const texts = (selector: string) =>
      [...root.querySelectorAll(selector)].map((each) => each.textContent?.replace(/\s+/g, ' ').trim());
    // Flattens the listings of all days into one list of [title, time] pairs in screen order; the
    // day headings are read separately.
    const rows = () =>
      [...root.querySelectorAll('.listenings ion-item')].map((item) =>
        [item.querySelector('ion-label'), item.querySelector('ion-note')].map((part) =>
          part?.textContent?.replace(/\s+/g, ' ').trim(),
        ),
      );
    return { fixture, root, texts, rows };
  }

  beforeEach(() => {
    readings = new BehaviorSubject<readonly Reading[]>([]);
    awarded = new BehaviorSubject<readonly AwardedBadge[]>([]);
  });

  it('lists the listenings by local day, the latest first, with the time each played', async () => {
    // Given out of order on purpose: the expected rows follow the end times, 08:30 and 07:00 on
    // the 5th, then 23:30 UTC on the 4th, then the 3rd. The flame therefore falls under the 5th,
    // and no heading for the 4th appears.
    readings.next([
      listening('2026-02-03T08:00:00.000Z', 4),
      // 00:30 on 5 February in Zurich, while still 4 February in UTC.
      listening('2026-02-04T23:30:00.000Z', 12, FLAME),
      listening('2026-02-05T07:00:00.000Z', 20),
      // Neither an unfinished listening nor one without its media is listed.
      new Reading({ started_at: '2026-02-05T08:00:00.000Z', ended_at: null, media: WAVES, answers: [] }),
      listening('2026-02-05T09:00:00.000Z', 3, null),
      // Counted by the players: 95 seconds played over half an hour with the questionnaire.
      new Reading({ ...listening('2026-02-05T08:30:00.000Z', 30).toJSON(), played_seconds: 95 }),
    ]);
    const { texts, rows } = await open();

    expect(texts('.day')).toEqual(['05.02.2026', '03.02.2026']);
    // The 95 counted seconds read "2 min" without "environ", although the dates span 30 minutes.
    // The 20-minute span is cut to 5, and the 4-minute one stays below the cap.
    expect(rows()).toEqual([
      // Capped at the media's 5 minutes; the flame has no duration in its profile.
      ['Les vagues', '2 min'],
      ['Les vagues', 'environ 5 min'],
      ['La flamme', 'environ 12 min'],
      ['Les vagues', 'environ 4 min'],
    ]);
    expect(texts('.estimate-note')[0]).toContain('version antérieure');
  });

  it('shows the badges earned with how often, and follows a listening recorded while it is open', async () => {
    awarded.next([
      { message: 'BADGE_FIRST_USAGE', count: 1 },
      { message: 'BADGE_TEN_TIMES_USED', count: 2 },
    ]);
    const { texts, rows, fixture } = await open();
    expect(texts('.badges ion-label')).toEqual([
      'Vous avez utilisé l’application une fois',
      'Vous avez utilisé l’application 10 fois de plus',
    ]);
    expect(texts('.badges ion-note')).toEqual(['obtenu : 1', 'obtenu : 2']);

    // The page is already open here: the new value must reach the rows through the signals,
    // without another entry.
    readings.next([listening('2026-02-05T07:00:00.000Z', 2)]);
    await fixture.whenStable();
    expect(rows()).toEqual([['Les vagues', 'environ 2 min']]);
  });

  it.each([
    [
      'fr-CH',
      'Vous n’avez encore écouté aucune séance.',
      'Pas encore de badge : ils viennent avec une pratique régulière.',
    ],
    ['en-US', 'You have not listened to any session yet.', 'No badge yet: they come with regular practice.'],
  ])(
    'in %s says when there is nothing yet, and explains no estimate',
    async (language, noListening, noBadge) => {
      const { texts } = await open(language);
      expect(texts('.empty')).toEqual([noListening, noBadge]);
      // With no reading there is no estimate either, so the explanatory note must be absent and
      // not merely blank.
      expect(texts('.estimate-note')).toEqual([]);
    },
  );
});
