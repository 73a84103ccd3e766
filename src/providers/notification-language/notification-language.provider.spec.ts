/*
 * Runs the provider against in-memory platform doubles and checks what becomes of notifications
 * that are already pending when the app starts in some language. Before each test, a reminder, an
 * invitation and a foreign notification are put in place; a test then sets the device language and
 * the recorded language, and creates the provider. Creating it is what starts the work, so
 * everything it reads has to be in the doubles by then. Results are read from the pending list,
 * the log of requests and the stored language.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { settle } from '../../platform/testing/settle';
import { ReminderProvider } from '../reminder/reminder.provider';
import { NotificationLanguageProvider } from './notification-language.provider';

// Thursday 15 January 2026, 10:00 in Zurich.
const NOW = '2026-01-15T09:00:00.000Z';
const HOUR = 3_600_000;
const ABSENCE_OPTIONS = {
  vibrate: false,
  lockScreen: true,
  wakeUp: false,
  ledColor: '54B4FF',
  color: '54B4FF',
};

describe('NotificationLanguageProvider', () => {
  let doubles: PlatformDoubles;
  // Counts from the fixed NOW, not from the doubles' clock, so the instants stay put when a test
  // moves the time: `inHours(20)` is 05:00 UTC on 16 January in every test.
  const inHours = (hours: number) => new Date(new Date(NOW).getTime() + hours * HOUR);

  beforeEach(async () => {
    doubles = new PlatformDoubles();
    doubles.time.set(NOW);
    // What an earlier run scheduled in French.
    await doubles.notifications.schedule([
      {
        id: 25,
        text: 'Prenez le temps de méditer.',
        trigger: { at: inHours(20) },
        data: { type: 'reminder' },
      },
      { id: 100, text: 'Lumora\u00a0: Essaye…', trigger: { at: inHours(50) }, android: ABSENCE_OPTIONS },
      { id: 7, text: 'not ours', trigger: { at: inHours(30) } },
    ]);
    // Drops the request made by this setup, so that the tests see only what the providers ask for.
    doubles.notifications.requests.length = 0;
  });

  // With `scheduledIn` null the preference stays unset, and the provider falls back to French.
  async function start(
    deviceLanguage: string,
    scheduledIn: string | null,
  ): Promise<NotificationLanguageProvider> {
    doubles.deviceLanguage = deviceLanguage;
    if (scheduledIn) doubles.preferences.setItem('notificationLanguage', scheduledIn);
    TestBed.configureTestingModule({ providers: doubles.providers() });
    const provider = TestBed.inject(NotificationLanguageProvider);
    await provider.settled;
    return provider;
  }

  const pending = () =>
    doubles.notifications.scheduledList.map(({ notification, at }) => ({ ...notification, at }));

  it.each([
    ['recorded as French', 'fr'],
    ['of an earlier version, which records none', null],
  ])(
    'schedules the reminders and invitations pending %s again in the new language, at the same instants',
    async (_case, scheduledIn) => {
      await start('de-DE', scheduledIn);
      // Notification 7 is neither of the reminder type nor has an invitation's id, so it keeps its
      // text.
      expect(pending()).toEqual([
        {
          id: 25,
          text: 'Nehmen Sie sich Zeit zum Meditieren.',
          trigger: { at: inHours(20) },
          data: { type: 'reminder' },
          at: inHours(20),
        },
        { id: 7, text: 'not ours', trigger: { at: inHours(30) }, at: inHours(30) },
        {
          id: 100,
          text: 'Lumora: Nehmen Sie sich etwas Zeit für sich und meditieren Sie!',
          trigger: { at: inHours(50) },
          android: ABSENCE_OPTIONS,
          at: inHours(50),
        },
      ]);
      expect(doubles.preferences.getItem('notificationLanguage')).toBe('de');
    },
  );

  it.each([
    ['the same language', 'fr-CH', 'fr'],
    ['the French of earlier versions', 'fr-FR', null],
  ])('leaves the pending notifications alone in %s', async (_case, deviceLanguage, scheduledIn) => {
    await start(deviceLanguage, scheduledIn);
    // Not even a listing is requested: with equal languages the provider goes straight to
    // recording the language.
    expect(doubles.notifications.requests).toEqual([]);
    expect(doubles.preferences.getItem('notificationLanguage')).toBe('fr');
  });

  it('does not schedule again what has fallen due meanwhile, which would show it twice', async () => {
    // At 25 hours the reminder due at 20 is past and is left out, while the invitation due at 50
    // is still ahead.
    doubles.time.set(inHours(25).toISOString());
    await start('en-US', 'fr');
    expect(doubles.notifications.requests.find(({ call }) => call === 'schedule')?.ids).toEqual([100]);
  });

  it('keeps the recorded language when the pending notifications cannot be listed, so that the next start tries again', async () => {
    // The listing fails before the new language is recorded. The provider catches the error, so
    // `settled` still resolves and `start` returns.
    doubles.notifications.failNext('scheduled');
    await start('en-US', 'fr');
    expect(doubles.preferences.getItem('notificationLanguage')).toBe('fr');
    expect(doubles.log.text('error')).toContain('could not be scheduled again');
    expect(pending().find(({ id }) => id === 25)?.text).toBe('Prenez le temps de méditer.');
  });

  it('lets a reminder rescheduling made at start wait, so that no pending reminder overwrites it', async () => {
    doubles.deviceLanguage = 'en-US';
    doubles.preferences.setItem('notificationLanguage', 'fr');
    // Friday at 08:00, active: its notification is the next Friday's.
    await doubles.keyValueStore.set('reminder-playlist', {
      friday: 1,
      isActivate: true,
      hour: '2026-01-15T07:00:00.000Z',
    });
    // The pending ones are listed at start, and their scheduling again takes a while.
    const schedule = doubles.notifications.schedule.bind(doubles.notifications);
    // Only the first scheduling is delayed, which gives the reminders time to overtake it if they
    // did not wait.
    vi.spyOn(doubles.notifications, 'schedule').mockImplementationOnce(async (notifications) => {
      await settle();
      return schedule(notifications);
    });
    TestBed.configureTestingModule({ providers: doubles.providers() });
    const reminders = TestBed.inject(ReminderProvider);
    await reminders.loaded;
    await reminders.scheduleNotifications();

    expect(doubles.notifications.requests.map(({ call, ids }) => `${call} ${ids}`)).toEqual([
      // The pending ones in English first,
      'scheduled ',
      'schedule 25,100',
      // then the reminders of the loaded list in their place.
      'scheduled ',
      'cancel 25',
      'schedule 25',
    ]);
    // The instant tells which scheduling came last: the old reminder was due at 05:00 UTC, the
    // loaded list's at 07:00.
    const reminderNotifications = pending().filter(({ data }) => data?.type === 'reminder');
    expect(reminderNotifications.map(({ id, text, at }) => [id, text, at])).toEqual([
      [25, 'Take time to meditate.', new Date('2026-01-16T07:00:00.000Z')],
    ]);
  });
});
