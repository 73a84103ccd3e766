/*
 * Runs CapacitorLocalNotifications against an in-memory plugin and checks both what it asks of the
 * native side and what it makes of the answers. A test sets the plugin's answers, builds an
 * adapter with create(), calls it, and then reads the pending notifications, the channels, the
 * call list, the log or the count of opened settings. These are renewed before each test, but
 * adapters built within one test share the preferences, so a second create() can stand for a
 * second run of the same installation. Several tests compare the call list in order, so an extra
 * or misplaced request fails them.
 */
import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  PermissionStatus,
  ScheduleOptions,
  SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import { PlatformKind } from '../platform-info/platform-info';
import { FakeTime } from '../testing/fake-time';
import { MemoryPreferenceStore } from '../testing/memory-preference-store';
import { RecordingLog } from '../testing/recording-log';
import { settle } from '../testing/settle';
import { StaticPlatformInfo } from '../testing/static-platform-info';
import { CapacitorLocalNotifications, LocalNotificationsCalls } from './capacitor-local-notifications';
import { LocalNotification } from './local-notifications';

/** The plugin's native side as far as we use it: pending notifications by id, and the answers the test sets. */
class FakePlugin implements LocalNotificationsCalls {
  /**
   * Requests in the order they arrive, noted even when they then fail. Adding a listener is not
   * noted here.
   */
  readonly calls: string[] = [];
  readonly pending = new Map<number, ScheduleOptions['notifications'][number]>();
  readonly channels: Channel[] = [];
  /**
   * Filled by the tests alone: scheduling puts nothing here, and clearing the delivered
   * notifications is noted but removes nothing.
   */
  readonly inArea: { id: number; title: string; body: string }[] = [];
  readonly listeners = new Map<string, (event: never) => void>();
  display: PermissionStatus['display'] = 'granted';
  /**
   * The answer to requestPermissions. It does not change `display`, so a later checkPermissions
   * still gives the earlier state.
   */
  afterRequest: PermissionStatus['display'] = 'granted';
  exactAlarm: SettingsPermissionStatus['exact_alarm'] = 'granted';
  /**
   * Holds back the answer of checkPermissions until it resolves; the call itself is noted before
   * the wait.
   */
  permissionCheck: Promise<void> = Promise.resolve();
  /**
   * Makes the next noted call fail, whichever it is, and is then cleared.
   */
  failure: Error | null = null;

  async schedule(options: ScheduleOptions) {
    // Noted first, so that a failure set by the test leaves the pending notifications untouched.
    this.record('schedule');
    // Keyed by id: scheduling an id again replaces its notification.
    for (const notification of options.notifications) this.pending.set(notification.id, notification);
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }

  async getPending() {
    this.record('getPending');
    return { notifications: [...this.pending.values()] };
  }

  async cancel({ notifications }: { notifications: { id: number }[] }) {
    this.record(`cancel ${notifications.map(({ id }) => id).join(',')}`);
    for (const { id } of notifications) this.pending.delete(id);
  }

  async removeAllDeliveredNotifications() {
    this.record('removeAllDeliveredNotifications');
  }

  async checkPermissions() {
    this.record('checkPermissions');
    await this.permissionCheck;
    return { display: this.display };
  }

  async requestPermissions() {
    this.record('requestPermissions');
    return { display: this.afterRequest };
  }

  async checkExactNotificationSetting() {
    this.record('checkExactNotificationSetting');
    return { exact_alarm: this.exactAlarm };
  }

  async changeExactNotificationSetting() {
    this.record('changeExactNotificationSetting');
    return { exact_alarm: this.exactAlarm };
  }

  async getDeliveredNotifications() {
    this.record('getDeliveredNotifications');
    return { notifications: [...this.inArea] };
  }

  addListener(
    event: 'localNotificationReceived' | 'localNotificationActionPerformed',
    listener: ((notification: LocalNotificationSchema) => void) | ((action: ActionPerformed) => void),
  ): Promise<PluginListenerHandle> {
    // One listener per event name: a second one would replace the first, and removing goes by name
    // too.
    this.listeners.set(event, listener as (event: never) => void);
    return Promise.resolve({ remove: async () => void this.listeners.delete(event) });
  }

  /** What the native side sends the web view, as the plugin's bridge does. */
  emit(event: 'localNotificationReceived', notification: Partial<LocalNotificationSchema>): void;
  emit(
    event: 'localNotificationActionPerformed',
    action: { actionId: string; notification: Partial<LocalNotificationSchema> },
  ): void;
  emit(event: string, payload: unknown): void {
    // An event without a listener is dropped, so a test has to subscribe before it emits.
    (this.listeners.get(event) as ((payload: unknown) => void) | undefined)?.(payload);
  }

  async createChannel(channel: Channel) {
    this.record('createChannel');
    this.channels.push(channel);
  }

  private record(call: string): void {
    this.calls.push(call);
    const failure = this.failure;
    // Cleared before the throw, so one failure hits one call. The callers are async, so the throw
    // reaches the adapter as a rejected promise.
    this.failure = null;
    if (failure) throw failure;
  }
}

/**
 * The text names the app itself, which leaves the title empty, and the trigger counts days instead
 * of giving an instant. The Android options decide the channel; on iOS only the icon colour is
 * expected to remain of them.
 */
const ABSENCE: LocalNotification = {
  id: 100,
  text: 'Lumora\u00A0: reviens!',
  trigger: { inDays: 3 },
  android: { vibrate: false, lockScreen: true, wakeUp: false, ledColor: '54B4FF', color: '54B4FF' },
};

describe('CapacitorLocalNotifications', () => {
  let plugin: FakePlugin;
  let time: FakeTime;
  let log: RecordingLog;
  let preferences: MemoryPreferenceStore;

  let settingsOpened: number;
  // Reads `plugin` and `preferences` at the time of the call, so a test can swap the plugin and
  // build another adapter on the new one.
  const create = (kind: PlatformKind = 'android') =>
    new CapacitorLocalNotifications(
      plugin,
      new StaticPlatformInfo(kind),
      time,
      log,
      preferences,
      async () => {
        settingsOpened++;
      },
    );
  // Leaves out the calls that scheduling and listing make anyway, so that the questions about
  // permission and exact alarms can be compared as a whole list.
  const asked = () =>
    plugin.calls.filter((call) => !['schedule', 'getPending', 'createChannel'].includes(call));

  beforeEach(() => {
    plugin = new FakePlugin();
    time = new FakeTime('2026-03-27T09:00:00+01:00');
    log = new RecordingLog();
    preferences = new MemoryPreferenceStore();
    settingsOpened = 0;
  });

  it('schedules a single trigger that may fire while the phone idles, with the payload as extra data', async () => {
    const at = new Date('2026-03-28T08:00:00+01:00');
    await create('ios').schedule([
      { id: 25, text: 'Prenez le temps de méditer.', trigger: { at }, data: { type: 'reminder' } },
    ]);
    // toEqual allows no further property with a value, so this also shows that iOS gets no
    // channel. The title is the app's name because the text does not contain it.
    expect(plugin.pending.get(25)).toEqual({
      id: 25,
      title: 'Lumora',
      body: 'Prenez le temps de méditer.',
      schedule: { at, allowWhileIdle: true },
      extra: { type: 'reminder' },
    });
  });

  it('puts the Android options on a channel made once, and resolves days as calendar days', async () => {
    const notifications = create('android');
    await notifications.schedule([ABSENCE]);
    // Same Android options under another id: the single entry in the channel list below shows that
    // the channel is reused.
    await notifications.schedule([{ ...ABSENCE, id: 101, trigger: { inDays: 5 } }]);

    // The channel id carries the colour in lower case, while lightColor keeps its case and gets a
    // # in front.
    expect(plugin.channels).toEqual([
      {
        id: 'lumora-still-public-54b4ff',
        name: 'Lumora',
        importance: 3,
        vibration: false,
        visibility: 1,
        lights: true,
        lightColor: '#54B4FF',
      },
    ]);
    // Adding 3 times 24 hours would give 10:00 summer time on the 30th. Counting calendar days
    // keeps 09:00, which is only 71 hours later.
    expect(plugin.pending.get(100)).toEqual({
      id: 100,
      // The text names the app already.
      title: '',
      body: 'Lumora\u00A0: reviens!',
      // Three days after 09:00 on the Friday before the change to summer time: 09:00 summer time.
      schedule: { at: new Date('2026-03-30T09:00:00+02:00'), allowWhileIdle: true },
      iconColor: '#54B4FF',
      channelId: 'lumora-still-public-54b4ff',
    });
    expect(plugin.pending.get(101)).toMatchObject({ channelId: 'lumora-still-public-54b4ff' });
  });

  it('falls back to the default channel when the channel cannot be made, and makes none on iOS', async () => {
    // Replaced on the instance instead of using `failure`, which would already be spent on the
    // permission check that comes before the channel.
    plugin.createChannel = async () => {
      throw new Error('no channels here');
    };
    await create('android').schedule([ABSENCE]);
    expect(plugin.pending.get(100)).not.toHaveProperty('channelId');
    expect(log.text('error')).toContain('channel lumora-still-public-54b4ff could not be made');

    // The new plugin has a working createChannel again, so the missing call below is the adapter's
    // choice and not the result of an error.
    plugin = new FakePlugin();
    await create('ios').schedule([ABSENCE]);
    expect(plugin.calls).not.toContain('createChannel');
    expect(plugin.pending.get(100)).toMatchObject({ iconColor: '#54B4FF' });
  });

  // Each row gives the permission state, the exact alarm state, the questions expected and what
  // ensurePermission then answers. In the second row the request is granted, as `afterRequest`
  // keeps its default. In the last row a state of denied leads to no request at all.
  it.each([
    [
      'granted, exact alarms allowed',
      'granted',
      'granted',
      ['checkPermissions', 'checkExactNotificationSetting'],
      true,
    ],
    [
      'asked, exact alarms refused',
      'prompt',
      'denied',
      [
        'checkPermissions',
        'requestPermissions',
        'checkExactNotificationSetting',
        'changeExactNotificationSetting',
      ],
      true,
    ],
    ['refused before', 'denied', 'granted', ['checkPermissions', 'checkExactNotificationSetting'], false],
  ] as const)(
    'on Android, %s: asks once before scheduling',
    async (_, display, exactAlarm, calls, allowed) => {
      plugin.display = display;
      plugin.exactAlarm = exactAlarm;
      const notifications = create('android');
      await notifications.schedule([ABSENCE]);
      // Adds no question to the list: the adapter asks on its first scheduling only.
      await notifications.schedule([ABSENCE]);
      expect(asked()).toEqual(calls);
      expect(await notifications.ensurePermission()).toBe(allowed);
      // Holds for the refused row too: a missing permission does not keep a notification from
      // being scheduled.
      expect(plugin.pending.has(100)).toBe(true);
    },
  );

  // Each row gives the state before, the answer to a request, the result of askAgain, the
  // questions expected and how often the settings open. In the last row a request would be
  // granted, so an adapter that asked instead of opening the settings would return the wrong
  // result.
  it.each([
    ['allowed', 'granted', 'granted', 'granted', ['checkPermissions'], 0],
    [
      'never asked, then allowed',
      'prompt',
      'granted',
      'granted',
      ['checkPermissions', 'requestPermissions'],
      0,
    ],
    [
      'refused once, refused again',
      'prompt-with-rationale',
      'denied',
      'turned-off',
      ['checkPermissions', 'requestPermissions'],
      0,
    ],
    // The system no longer asks: the app's notification settings are the way.
    ['refused for good', 'denied', 'granted', 'turned-off', ['checkPermissions'], 1],
  ] as const)(
    'asking again when %s reads %s first, then asks or opens the settings',
    async (_, display, afterRequest, after, calls, opened) => {
      plugin.display = display;
      plugin.afterRequest = afterRequest;
      const notifications = create('android');
      // The table names two states only; both prompt states fall through to 'askable'.
      expect(await notifications.access()).toBe(
        { granted: 'granted', denied: 'turned-off' }[display as string] ?? 'askable',
      );
      // access() has already checked the permission; the list is emptied in place so that it shows
      // the calls of askAgain alone.
      plugin.calls.length = 0;

      expect(await notifications.askAgain()).toBe(after);
      expect(asked()).toEqual(calls);
      expect(settingsOpened).toBe(opened);
      // The answer of askAgain has to replace what the adapter knew before.
      expect(await notifications.ensurePermission()).toBe(after === 'granted');
    },
  );

  it.each([
    ['android', 'granted', 'allowed', ['checkExactNotificationSetting', 'changeExactNotificationSetting']],
    ['android', 'denied', 'refused', ['checkExactNotificationSetting', 'changeExactNotificationSetting']],
    // Only Android refuses exact alarms.
    ['ios', 'denied', 'allowed', []],
  ] as const)('reads exact alarms on %s (%s) and opens their setting', async (kind, state, read, calls) => {
    plugin.exactAlarm = state;
    const notifications = create(kind);
    // The two awaits run in order, so the check is noted before the change. The plugin answers
    // both with the same state, hence the same reading twice.
    expect([await notifications.exactAlarms(), await notifications.openExactAlarmSettings()]).toEqual([
      read,
      read,
    ]);
    expect(asked()).toEqual(calls);
  });

  it('reports received notifications as shown, a tap as opened and a dismissal as shown', async () => {
    const notifications = create();
    const events: unknown[] = [];
    const subscription = notifications.events.subscribe((event) => events.push(event));
    // Sent without waiting after subscribe, so the adapter's listener must be in place by the time
    // subscribe returns.
    plugin.emit('localNotificationReceived', { id: 25 });
    // Moves the clock from 09:00 to 09:01, which shows that each event is stamped on arrival.
    time.advance(60_000);
    plugin.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 25 } });
    plugin.emit('localNotificationActionPerformed', { actionId: 'dismiss', notification: { id: 100 } });
    // An id that is no number gives a warning and no event, so three events come from four emits.
    plugin.emit('localNotificationReceived', { id: 'x' as unknown as number });
    expect(events).toEqual([
      { type: 'shown', id: 25, at: new Date('2026-03-27T09:00:00+01:00') },
      { type: 'opened', id: 25, at: new Date('2026-03-27T09:01:00+01:00') },
      { type: 'shown', id: 100, at: new Date('2026-03-27T09:01:00+01:00') },
    ]);
    expect(log.text('warn')).toContain('without a readable id: x');

    // Nobody listens any more: neither does the adapter, so the plugin keeps the next tap.
    subscription.unsubscribe();
    // Removing a listener is asynchronous; without this wait the count could still include it.
    await settle();
    expect(plugin.listeners.size).toBe(0);
  });

  it('lists the ids in the notification area', async () => {
    plugin.inArea.push(
      { id: 25, title: 'Lumora', body: 'Prenez le temps de méditer.' },
      { id: 101, title: '', body: '' },
    );
    expect(await create().delivered()).toEqual([25, 101]);
  });

  it('opens the exact alarm settings once per installation, not at every run', async () => {
    plugin.exactAlarm = 'denied';
    await create('android').schedule([ABSENCE]);
    // A second adapter on the same preferences: it checks the setting again, but does not open it
    // a second time.
    await create('android').schedule([ABSENCE]);
    expect(asked().filter((call) => call === 'changeExactNotificationSetting')).toHaveLength(1);
    expect(asked().filter((call) => call === 'checkExactNotificationSetting')).toHaveLength(2);
    expect(log.text('warn')).toContain('Exact alarms are not allowed');
  });

  it('does not check exact alarms on iOS', async () => {
    await create('ios').schedule([ABSENCE]);
    expect(asked()).toEqual(['checkPermissions']);
  });

  it('handles requests in call order: a listing waits for a scheduling that waits for the permission', async () => {
    // The promise runs its callback at once, so `answer` is set before anything uses it.
    let answer!: () => void;
    plugin.permissionCheck = new Promise((resolve) => (answer = resolve));
    const notifications = create('ios');
    const scheduling = notifications.schedule([ABSENCE]);
    const listing = notifications.scheduled();
    // A timer fires only after the waiting promise callbacks have run, so a listing that did not
    // queue would have been noted by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(plugin.calls).toEqual(['checkPermissions']);

    answer();
    await scheduling;
    // Finding id 100 proves that the listing ran after the scheduling, though both were requested
    // before the permission was answered.
    expect((await listing).map(({ id }) => id)).toEqual([100]);
    expect(plugin.calls).toEqual(['checkPermissions', 'schedule', 'getPending']);
  });

  it('lists the pending ids with their payloads, cancels by id and clears the notification area', async () => {
    // Only `type` comes back from this payload; `more` is dropped. The text on the next
    // notification is no payload at all, so that one is listed without data.
    plugin.pending.set(25, { id: 25, title: '', body: '', extra: { type: 'reminder', more: 1 } });
    plugin.pending.set(26, { id: 26, title: '', body: '', extra: 'not a payload' });
    plugin.pending.set(100, { id: 100, title: '', body: '' });
    // The instant crosses the bridge as a text.
    const at = '2026-03-30T07:00:00.000Z' as unknown as Date;
    plugin.pending.set(101, { id: 101, title: '', body: '', schedule: { at } });
    const notifications = create();
    expect(await notifications.scheduled()).toEqual([
      { id: 25, data: { type: 'reminder' } },
      { id: 26 },
      { id: 100 },
      { id: 101, at: new Date('2026-03-30T07:00:00.000Z') },
    ]);
    await notifications.cancel([25, 100, 101]);
    await notifications.clearDelivered();
    expect([...plugin.pending.keys()]).toEqual([26]);
    // Only the last two calls count here, since the listing above was noted too. The three ids go
    // to the plugin in one cancel.
    expect(plugin.calls.slice(-2)).toEqual(['cancel 25,100,101', 'removeAllDeliveredNotifications']);
  });

  it('fails a refused request with what was attempted, and goes on with the next ones', async () => {
    const notifications = create();
    // The code ends up in brackets after the message, the form that errorText gives to an error
    // with a text code.
    plugin.failure = Object.assign(new Error('bridge lost'), { code: 'UNAVAILABLE' });
    await expect(notifications.scheduled()).rejects.toThrow(
      'The local notifications could not list the scheduled notifications: bridge lost (UNAVAILABLE)',
    );
    // The failure is spent, so this listing succeeds; it also shows that a failed request does not
    // block those queued behind it.
    await expect(notifications.scheduled()).resolves.toEqual([]);
  });

  it('still schedules when the permission cannot be asked, and logs it', async () => {
    // Hits the first call that scheduling makes, the permission check, so the schedule call after
    // it goes through.
    plugin.failure = new Error('no activity');
    const notifications = create('android');
    await notifications.schedule([ABSENCE]);
    expect(plugin.pending.has(100)).toBe(true);
    expect(log.text('error')).toContain('Asking for the notification permission failed');
    // A permission that could not be asked for counts as not given.
    expect(log.text('warn')).toContain('they are scheduled but will not be shown');
  });
});
