/*
 * Drives the player screen through entry, the questionnaire rule and the end of a media, using the
 * real session provider on top of an in-memory store. Account, navigation and keep-awake are
 * doubles, and stubs take the place of the two players, so no sound or video is played. A test
 * seeds the store first, then calls `enter`, then reports the end through `completedHandler`.
 * Results are read back from the session's recorded readings and from the navigation spies.
 */
import { Component, input, output } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { Navigation } from '../../app/navigation/navigation.service';
import { MusicPlayerComponent } from '../../components/music-player/music-player.component';
import { VideoPlayerComponent } from '../../components/video-player/video-player.component';
import { Media, MediaJson } from '../../models/media';
import { QuestionBase } from '../../models/widgets/question-base';
import { SelectedMediaJson } from '../../models/selected-media';
import { UserModelJson } from '../../models/user-model';
import { KEEP_AWAKE } from '../../platform/keep-awake/keep-awake';
import { FakeKeepAwake } from '../../platform/testing/fake-keep-awake';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { Api } from '../../providers/api/api.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { User } from '../../providers/user/user.provider';
import type { QuestionnaireResult } from '../question-modal/question-modal.page';
import { PlayerPage } from './player.page';

/**
 * Keeps the selector, `media` input and `complete` output of the real player, so the page's
 * template can bind to it unchanged.
 */
@Component({ selector: 'music-player', template: '' })
class MusicPlayerStubComponent {
  readonly media = input<Media>();
  readonly complete = output<void>();
}

@Component({ selector: 'video-player', template: '' })
class VideoPlayerStubComponent {
  readonly media = input<Media>();
  readonly complete = output<void>();
}

/**
 * Both the start of the seeded listening and the end the tests expect on a completed one. Earlier
 * readings use dates before it.
 */
const NOW = '2026-01-15T09:00:00.000Z';
const BREATHING: MediaJson = {
  id: 1,
  title: 'Respiration guidée',
  file: 'study.example/breathing.mp3',
  ismusic: true,
};
const WAVES: MediaJson = { id: 2, title: 'Les vagues', file: 'study.example/waves.mp3', ismusic: true };

interface Rules {
  needaskquestion?: boolean;
  questionfrequency?: number;
}

/**
 * All rules are off by default, and `rules` is spread last so that a test switches on just the one
 * it is about.
 */
function selected(rules: Rules = {}, media: MediaJson = BREATHING): SelectedMediaJson {
  return { media, maxlisten: 3, needaskquestion: false, questionfrequency: 0, ...rules };
}

function reading(media: MediaJson, startedAt: string, endedAt: string | null) {
  return { started_at: startedAt, ended_at: endedAt, media, answers: [] };
}

/**
 * Position and id run in opposite directions on purpose: the dialog must ask 12 before 7, while
 * the answers are stored as 7 before 12. With ids in the same order as positions, mixing up the
 * two sortings would go unnoticed.
 */
const SELECTED_QUESTIONS = [
  { order: 1, isoptional: true, question: { id: 12, question_text: 'En un mot ?', questiontype: 'text' } },
  {
    order: 2,
    isoptional: false,
    question: { id: 7, question_text: 'Détendu(e) ?', questiontype: 'choice', min: 1, max: 5 },
  },
];

describe('PlayerPage', () => {
  let doubles: PlatformDoubles;
  let keepAwake: FakeKeepAwake;
  let profile: BehaviorSubject<UserModelJson | null>;
  let navigation: {
    pop: ReturnType<typeof vi.fn>;
    popToRoot: ReturnType<typeof vi.fn>;
    setRoot: ReturnType<typeof vi.fn>;
    openDialog: ReturnType<typeof vi.fn>;
  };
  let session: SessionProvider;
  let account: { user: BehaviorSubject<UserModelJson | null>; countListening: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<PlayerPage>;
  let page: PlayerPage;

  beforeEach(() => {
    doubles = new PlatformDoubles('web');
    keepAwake = new FakeKeepAwake();
    profile = new BehaviorSubject<UserModelJson | null>(playlistProfile());
    // Shares the `profile` subject, so a test can change the playlist's rules with `profile.next`
    // after the set-up.
    account = { user: profile, countListening: vi.fn() };
    navigation = {
      pop: vi.fn().mockResolvedValue(undefined),
      popToRoot: vi.fn().mockResolvedValue(undefined),
      setRoot: vi.fn().mockResolvedValue(undefined),
      openDialog: vi.fn().mockResolvedValue(undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...doubles.providers(),
        { provide: Api, useValue: {} },
        { provide: KEEP_AWAKE, useValue: keepAwake },
        { provide: User, useValue: account },
        { provide: Navigation, useValue: navigation },
      ],
    });
    // Must come before the first `inject`: that call builds the testing module, and overrides are
    // refused afterwards.
    TestBed.overrideComponent(PlayerPage, {
      remove: { imports: [MusicPlayerComponent, VideoPlayerComponent] },
      add: { imports: [MusicPlayerStubComponent, VideoPlayerStubComponent] },
    });
    session = TestBed.inject(SessionProvider);
  });

  // The playlist-level counterpart of `selected`: rules are off unless given, and `rules` comes
  // last so that it wins.
  function playlistProfile(
    rules: Rules = {},
    selectedQuestions: unknown[] = SELECTED_QUESTIONS,
  ): UserModelJson {
    return {
      playlist: {
        id: 5,
        needaskquestion: false,
        questionfrequency: 0,
        selected_questions: selectedQuestions,
        ...rules,
      } as UserModelJson['playlist'],
    };
  }

  /** The stored session, and the listening under way of `current`, started now. */
  function storeSession(readings: unknown[], current: MediaJson | null = BREATHING): void {
    // Written straight into the store, past the session provider, so it has to happen before
    // `enter` for the page to load it.
    doubles.keyValueStore.data.set('session', JSON.stringify({ reading_state: 0, readings }));
    // With null no listening is stored as under way, which is how a test makes the completion
    // fail.
    if (current)
      doubles.keyValueStore.data.set('current-reading', JSON.stringify(reading(current, NOW, null)));
  }

  // The timer lets already queued promise callbacks run before the fixture is asked whether it is
  // stable.
  async function settle(): Promise<void> {
    await new Promise((settled) => setTimeout(settled));
    await fixture.whenStable();
  }

  // No router is involved, so the screen's enter hooks are called by hand, in the order Ionic runs
  // them. The media is set before the first change detection, which is when the template first
  // reads it.
  async function enter(media: SelectedMediaJson | null = selected()): Promise<void> {
    fixture = TestBed.createComponent(PlayerPage);
    page = fixture.componentInstance;
    page.media = media;
    fixture.detectChanges();
    page.ionViewWillEnter();
    await page.ionViewDidEnter();
    await settle();
  }

  const root = () => fixture.nativeElement as HTMLElement;
  // Converted to plain JSON, so that readings can be compared with literals.
  const recorded = () => session.allReadings.value.map((each) => each.toJSON());

  describe('entry', () => {
    // A media whose `ismusic` is missing counts as a video.
    it.each([
      ['an audio', true, 'music-player'],
      ['a video', false, 'video-player'],
      ['a media that does not say', undefined, 'video-player'],
    ])('keeps the device awake and gives %s to the %s', async (_, ismusic, element) => {
      storeSession([]);
      await enter(selected({}, { ...BREATHING, ismusic }));

      expect(keepAwake.calls).toEqual(['keepAwake']);
      expect(root().querySelector('ion-title')?.textContent?.trim()).toBe('Respiration guidée');
      // Collects both kinds of player at once, so the comparison also proves that the other one is
      // absent.
      expect(
        [...root().querySelectorAll('music-player, video-player')].map((each) => each.localName),
      ).toEqual([element]);

      // The device must be allowed to sleep again on leaving; otherwise the wake lock would
      // outlast the screen.
      page.ionViewDidLeave();
      expect(keepAwake.awake).toBe(false);
    });

    it('opened without a media shows its header only and warns', async () => {
      await enter(null);
      expect(root().querySelector('ion-back-button')).not.toBeNull();
      expect(root().querySelector('ion-title')?.textContent?.trim()).toBe('');
      expect(root().querySelector('music-player, video-player')).toBeNull();
      expect(doubles.log.text('warn')).toContain('without a media');
    });

    it('logs a session that cannot be loaded and stays usable', async () => {
      // Makes the next read from the store fail, which the entry runs into. The player must still
      // be shown, so loading the session may not block the media.
      doubles.keyValueStore.failNext('get', new Error('IndexedDB is closed'));
      await enter();
      expect(doubles.log.text('error')).toContain('IndexedDB is closed');
      expect(root().querySelector('music-player')).not.toBeNull();
    });
  });

  describe('the questionnaire rule', () => {
    // Columns after the name: media rules, playlist rules, earlier readings of this media, earlier
    // readings of another media, whether this listening is already recorded as played, and whether
    // questions are due. For example, media frequency 3 with 2 earlier readings makes this the 3rd
    // listening, so questions are due; with 3 earlier it is the 4th, so they are not. Playlist
    // rules count both media: 1 + 1 earlier makes the 3rd, which frequency 2 skips.
    it.each<[string, Rules, Rules, number, number, boolean, boolean]>([
      ['first listening of a media that asks then', { needaskquestion: true }, {}, 0, 2, false, true],
      ['the same, already recorded as played at 90 %', { needaskquestion: true }, {}, 0, 2, true, true],
      ['second listening of that media', { needaskquestion: true }, {}, 1, 0, false, false],
      ['media frequency 3, its 3rd listening', { questionfrequency: 3 }, {}, 2, 1, true, true],
      ['media frequency 3, its 4th listening', { questionfrequency: 3 }, {}, 3, 0, false, false],
      ['media frequency 3, its 6th listening', { questionfrequency: 3 }, {}, 5, 4, false, true],
      ['playlist frequency 2, the 2nd listening', {}, { questionfrequency: 2 }, 0, 1, true, true],
      ['playlist frequency 2, the 3rd listening', {}, { questionfrequency: 2 }, 1, 1, true, false],
      ['first listening of a playlist that asks then', {}, { needaskquestion: true }, 0, 0, true, true],
      ['second listening of that playlist', {}, { needaskquestion: true }, 0, 1, false, false],
      ['every rule off', {}, {}, 0, 0, false, false],
    ])('%s', async (_, mediaRules, playlistRules, earlierOfMedia, earlierOfOthers, playedMark, due) => {
      profile.next(playlistProfile(playlistRules));
      const earlier = [
        ...Array.from({ length: earlierOfMedia }, (_, n) =>
          reading(BREATHING, `2026-01-0${n + 1}T08:00:00.000Z`, NOW),
        ),
        ...Array.from({ length: earlierOfOthers }, (_, n) =>
          reading(WAVES, `2026-01-0${n + 1}T10:00:00.000Z`, NOW),
        ),
      ];
      // The played mark is a reading with the same start as the listening under way, so it is the
      // same listening and must not count twice. With 2 earlier readings plus the mark, this is
      // still the 3rd listening, not the 4th.
      storeSession(playedMark ? [...earlier, reading(BREATHING, NOW, NOW)] : earlier);
      await enter(selected(mediaRules));

      expect(await page.mustAskQuestions()).toBe(due);
    });
  });

  describe('at the end of the media', () => {
    it('without questionnaire completes the reading, then goes back one screen', async () => {
      storeSession([]);
      await enter();
      let recordedOnLeaving: number | undefined;
      // Notes how many readings exist at the moment of leaving. Counting after the handler has
      // returned could not show that the reading was recorded before the navigation.
      navigation.pop.mockImplementation(async () => (recordedOnLeaving = recorded().length));

      await page.completedHandler();

      expect(navigation.pop).toHaveBeenCalledTimes(1);
      expect(recordedOnLeaving).toBe(1);
      expect(navigation.openDialog).not.toHaveBeenCalled();
      // The media is matched loosely because its JSON may carry more members than the fixture
      // names.
      expect(recorded()).toEqual([
        { ...reading(BREATHING, NOW, NOW), media: expect.objectContaining(BREATHING) },
      ]);
      // The listening under way must be cleared too, or it could be completed a second time.
      expect(await session.getCurrentReading()).toBeNull();
    });

    it('logs a completion that fails and stays', async () => {
      // Without a listening under way there is nothing to complete. The participant is kept on the
      // screen, and the reason goes to the log.
      storeSession([], null);
      await enter();
      await page.completedHandler();
      expect(doubles.log.text('error')).toContain('no reading was started');
      expect(navigation.pop).not.toHaveBeenCalled();
    });

    describe('with the questionnaire due', () => {
      // Runs after the outer `beforeEach`, which has created the subject, and before `enter`, so
      // the page starts with the rule on.
      beforeEach(() => profile.next(playlistProfile({ needaskquestion: true })));

      it('stores the answers by ascending question id, completes the reading, then returns to the root', async () => {
        storeSession([]);
        await enter();
        // The form's keys are strings, and the empty one belongs to no question: it is dropped
        // with a warning while the other two are stored. Ids are ordered as numbers, 7 before 12;
        // ordering them as text would put '12' first.
        const result: QuestionnaireResult = {
          data: { '12': 'calme', '7': 4, '': 'sans question' },
          cancelled: false,
        };
        navigation.openDialog.mockResolvedValue(result);
        // Filled when the screen is left, to prove that both answers were recorded before the
        // navigation and not after it.
        let answersOnLeaving: unknown;
        navigation.popToRoot.mockImplementation(
          async () => (answersOnLeaving = recorded()[0]?.answers.length),
        );

        await page.completedHandler();

        const [name, params] = navigation.openDialog.mock.calls[0] as [string, { questions: QuestionBase[] }];
        expect([name, params.questions.map((question) => question.key)]).toEqual([
          'QuestionModalPage',
          [12, 7],
        ]);
        // `text` and `number` both carry the value as given, without conversion: a number stays a
        // number and a text stays a text in either member.
        expect(recorded()[0].answers).toEqual([
          { text: 4, number: 4, questionId: 7 },
          { text: 'calme', number: 'calme', questionId: 12 },
        ]);
        expect(doubles.log.text('warn')).toContain('without id');
        expect(navigation.popToRoot).toHaveBeenCalledTimes(1);
        expect(answersOnLeaving).toBe(2);
        // After a questionnaire the way out is the root, not one screen back.
        expect(navigation.pop).not.toHaveBeenCalled();
        expect(page.askingQuestion).toBe(false);
      });

      it('with no questions, saving completes the reading with no answers and returns to the root', async () => {
        profile.next(playlistProfile({ needaskquestion: true }, []));
        storeSession([]);
        await enter();
        // An empty form that was saved differs from a dialog closed without saving, yet both must
        // record the reading.
        navigation.openDialog.mockResolvedValue({ data: {}, cancelled: false });

        await page.completedHandler();

        expect(navigation.openDialog).toHaveBeenCalledWith('QuestionModalPage', { questions: [] });
        expect(recorded().map((each) => each.answers)).toEqual([[]]);
        expect(navigation.popToRoot).toHaveBeenCalledTimes(1);
      });

      it('opens one dialog when the end is reported twice', async () => {
        storeSession([]);
        await enter();
        let close!: (result: QuestionnaireResult) => void;
        // Keeps the dialog open until `close` is called, so the second report arrives while the
        // first is still being handled.
        navigation.openDialog.mockReturnValue(new Promise((resolve) => (close = resolve)));

        const first = page.completedHandler();
        const second = page.completedHandler();
        // Gives the first call time to reach the dialog; before that `askingQuestion` might not be
        // set yet.
        await settle();
        expect(page.askingQuestion).toBe(true);
        close({ data: { '7': 2 }, cancelled: false });
        await Promise.all([first, second]);

        expect(navigation.openDialog).toHaveBeenCalledTimes(1);
        // A single reading shows that the second report neither asked again nor completed the
        // listening again.
        expect(recorded()).toHaveLength(1);
      });

      // The outcomes are wrapped in functions because the table is built before any `beforeEach`
      // has run, when `navigation` is still undefined.
      it.each([
        ['closed without saving', () => navigation.openDialog.mockResolvedValue(undefined)],
        ['that cannot be shown', () => navigation.openDialog.mockRejectedValue(new Error('no overlay'))],
      ])('%s completes the reading without answers and returns to the root', async (_case, arrange) => {
        storeSession([]);
        await enter();
        arrange();

        await page.completedHandler();

        expect(page.askingQuestion).toBe(false);
        expect(recorded().map((each) => each.answers)).toEqual([[]]);
        expect(await session.getCurrentReading()).toBeNull();
        // The listening counts although no answers were given, and it counts once.
        expect(account.countListening).toHaveBeenCalledOnce();
        expect([navigation.pop, navigation.popToRoot].map((call) => call.mock.calls.length)).toEqual([0, 1]);
      });

      it('closed without saving after an audio’s played mark keeps one reading of the listening', async () => {
        storeSession([]);
        await enter();
        // Records the listening as played before its end is reported. Completing it afterwards
        // must update that reading, not add a second one, or the listening counts used by the
        // questionnaire rule would be too high.
        await session.setAsPlayed();

        await page.completedHandler();

        expect(recorded()).toHaveLength(1);
        expect(recorded()[0].ended_at).not.toBeNull();
        expect(navigation.popToRoot).toHaveBeenCalledTimes(1);
      });
    });
  });
});
