import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { Observable, share } from 'rxjs';
import { Log } from '../log/log';
import { PreferenceStore } from '../preference-store/preference-store';
import { PlatformInfo } from '../platform-info/platform-info';
import { Clock } from '../time/clock';
import {
  AndroidNotificationOptions,
  ExactAlarms,
  NOTIFICATION_TITLE,
  notificationTitle,
  LocalNotification,
  LocalNotifications,
  NotificationAccess,
  NotificationEvent,
  ScheduledNotification,
} from './local-notifications';
import { readPayload } from './notification-payload';
import { triggerInstant } from './notification-trigger';
import { errorText } from '../log/error-text';
import { Turns } from '../turns';

/** The calls of the local-notifications plugin that we use. */
export type LocalNotificationsCalls = Pick<
  LocalNotificationsPlugin,
  | 'schedule'
  | 'getPending'
  | 'cancel'
  | 'removeAllDeliveredNotifications'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
  | 'createChannel'
  | 'getDeliveredNotifications'
  | 'addListener'
>;

// Android's default importance: in the notification area and with sound, without popping up.
const DEFAULT_IMPORTANCE = 3;
const PUBLIC_VISIBILITY = 1;
const PRIVATE_VISIBILITY = 0;

const EXACT_ALARM_SETTING_SHOWN_KEY = 'exactAlarmSettingShown';

// The action the plugin reports when the notification is swiped away rather than tapped.
const DISMISS_ACTION = 'dismiss';

/**
 * Local notifications of the phone through the Capacitor plugin. Every request waits for the ones
 * made before it, because scheduling first waits for the permission and a listing made meanwhile
 * must not overtake it. On Android the presentation options live on a notification channel, made
 * once per set of options; the plugin never turns the screen on, so `wakeUp` cannot be honoured.
 *
 * The plugin is listened to while `events` is: a notification received is shown, one dismissed
 * from the notification area was shown, and a tap opened the app (the plugin keeps the tap that
 * started the app until it is listened to).
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly requests = new Turns();
  private permission: Promise<boolean> | null = null;
  private readonly channels = new Set<string>();
  readonly events: Observable<NotificationEvent> = new Observable<NotificationEvent>((subscriber) =>
    this.listen((event) => subscriber.next(event)),
  ).pipe(share());

  constructor(
    private readonly plugin: LocalNotificationsCalls,
    private readonly platformInfo: PlatformInfo,
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly preferences: PreferenceStore,
    /** Opens the system's notification settings of this app. */
    private readonly openNotificationSettings: () => Promise<void>,
  ) {}

  ensurePermission(): Promise<boolean> {
    this.permission ??= this.askPermission();
    return this.permission;
  }

  access(): Promise<NotificationAccess> {
    return this.inOrder('read the notification permission', async () =>
      accessOf((await this.plugin.checkPermissions()).display),
    );
  }

  // Once refused for good the system no longer asks: only the app's settings can allow them then.
  askAgain(): Promise<NotificationAccess> {
    return this.inOrder('ask for the notification permission again', async () => {
      let { display } = await this.plugin.checkPermissions();
      if (display === 'denied') await this.openNotificationSettings();
      else if (display !== 'granted') ({ display } = await this.plugin.requestPermissions());
      this.permission = Promise.resolve(display === 'granted');
      return accessOf(display);
    });
  }

  exactAlarms(): Promise<ExactAlarms> {
    if (!this.platformInfo.isAndroid()) return Promise.resolve('allowed');
    return this.inOrder('read the exact alarm setting', async () =>
      exactAlarmsOf((await this.plugin.checkExactNotificationSetting()).exact_alarm),
    );
  }

  openExactAlarmSettings(): Promise<ExactAlarms> {
    if (!this.platformInfo.isAndroid()) return Promise.resolve('allowed');
    return this.inOrder('open the exact alarm setting', async () =>
      exactAlarmsOf((await this.plugin.changeExactNotificationSetting()).exact_alarm),
    );
  }

  schedule(notifications: readonly LocalNotification[]): Promise<void> {
    const now = this.clock.now();
    return this.inOrder('schedule notifications', async () => {
      if (!(await this.ensurePermission())) {
        this.log.warn(
          'Notifications are not allowed on this device: they are scheduled but will not be shown',
        );
      }
      const schemas: LocalNotificationSchema[] = [];
      for (const notification of notifications) schemas.push(await this.toSchema(notification, now));
      await this.plugin.schedule({ notifications: schemas });
    });
  }

  scheduled(): Promise<ScheduledNotification[]> {
    return this.inOrder('list the scheduled notifications', async () => {
      const { notifications } = await this.plugin.getPending();
      return notifications.map(({ id, extra, schedule }) => {
        const data = readPayload(extra);
        const at = readInstant(schedule?.at);
        return { id: Number(id), ...(data ? { data } : {}), ...(at ? { at } : {}) };
      });
    });
  }

  cancel(ids: readonly number[]): Promise<void> {
    return this.inOrder('cancel notifications', () =>
      this.plugin.cancel({ notifications: ids.map((id) => ({ id })) }),
    );
  }

  clearDelivered(): Promise<void> {
    return this.inOrder('clear the notification area', () => this.plugin.removeAllDeliveredNotifications());
  }

  delivered(): Promise<number[]> {
    return this.inOrder('list the notifications in the notification area', async () => {
      const { notifications } = await this.plugin.getDeliveredNotifications();
      return notifications.map(({ id }) => Number(id)).filter(Number.isInteger);
    });
  }

  /** Listens to the plugin until the returned teardown; its first listener gets what the plugin kept. */
  private listen(report: (event: NotificationEvent) => void): () => void {
    const reportOf = (type: NotificationEvent['type'], id: unknown) => {
      const number = Number(id);
      if (Number.isInteger(number)) report({ type, id: number, at: this.clock.now() });
      else
        this.log.warn(`The notification plugin reported a notification without a readable id: ${String(id)}`);
    };
    const listeners = [
      this.plugin.addListener('localNotificationReceived', ({ id }) => reportOf('shown', id)),
      this.plugin.addListener(
        'localNotificationActionPerformed',
        ({ actionId, notification }: ActionPerformed) =>
          reportOf(actionId === DISMISS_ACTION ? 'shown' : 'opened', notification.id),
      ),
    ];
    for (const listener of listeners)
      listener.catch((error: unknown) =>
        this.log.error(
          'The notification plugin cannot be listened to: shown and opened notifications go unseen',
          error,
        ),
      );
    return () => {
      for (const listener of listeners)
        void listener.then(
          (handle) => handle.remove(),
          () => undefined,
        );
    };
  }

  private inOrder<T>(action: string, request: () => Promise<T>): Promise<T> {
    return this.requests.run(request).catch((error: unknown) => {
      throw new Error(`The local notifications could not ${action}: ${errorText(error)}`, {
        cause: error,
      });
    });
  }

  private async toSchema(notification: LocalNotification, now: Date): Promise<LocalNotificationSchema> {
    return {
      id: notification.id,
      title: notificationTitle(notification.text),
      body: notification.text,
      schedule: { at: triggerInstant(notification.trigger, now), allowWhileIdle: true },
      ...(notification.data ? { extra: { type: notification.data.type } } : {}),
      ...(notification.android ? await this.androidPresentation(notification.android) : {}),
    };
  }

  private async androidPresentation(
    options: AndroidNotificationOptions,
  ): Promise<Pick<LocalNotificationSchema, 'iconColor' | 'channelId'>> {
    const iconColor = `#${options.color}`;
    if (!this.platformInfo.isAndroid()) return { iconColor };
    const channelId = await this.channelFor(options);
    return channelId ? { iconColor, channelId } : { iconColor };
  }

  /** The channel of these options; none when it cannot be made, so that the default channel shows it. */
  private async channelFor(options: AndroidNotificationOptions): Promise<string | undefined> {
    const channel: Channel = {
      id: channelId(options),
      name: NOTIFICATION_TITLE,
      importance: DEFAULT_IMPORTANCE,
      vibration: options.vibrate,
      visibility: options.lockScreen ? PUBLIC_VISIBILITY : PRIVATE_VISIBILITY,
      lights: true,
      lightColor: `#${options.ledColor}`,
    };
    if (this.channels.has(channel.id)) return channel.id;
    try {
      await this.plugin.createChannel(channel);
      this.channels.add(channel.id);
      return channel.id;
    } catch (error) {
      this.log.error(
        `The notification channel ${channel.id} could not be made; the default channel is used`,
        error,
      );
      return undefined;
    }
  }

  private async askPermission(): Promise<boolean> {
    let allowed = false;
    try {
      allowed = await this.displayAllowed();
    } catch (error) {
      this.log.error('Asking for the notification permission failed', error);
    }
    if (this.platformInfo.isAndroid()) await this.ensureExactAlarms();
    return allowed;
  }

  private async displayAllowed(): Promise<boolean> {
    const { display } = await this.plugin.checkPermissions();
    if (display === 'granted' || display === 'denied') return display === 'granted';
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  // Without exact alarms Android delivers a reminder whenever it sees fit, possibly hours late.
  // The settings screen is opened once per installation: the first scheduling of a run may come
  // as the app goes to the background, and a participant who said no is not to be asked again.
  private async ensureExactAlarms(): Promise<void> {
    try {
      if ((await this.plugin.checkExactNotificationSetting()).exact_alarm === 'granted') return;
      let allowed = false;
      if (this.preferences.getItem(EXACT_ALARM_SETTING_SHOWN_KEY) !== '1') {
        this.preferences.setItem(EXACT_ALARM_SETTING_SHOWN_KEY, '1');
        allowed = (await this.plugin.changeExactNotificationSetting()).exact_alarm === 'granted';
      }
      if (!allowed) this.log.warn('Exact alarms are not allowed: notifications may arrive late');
    } catch (error) {
      this.log.error('The exact alarm setting could not be checked', error);
    }
  }
}

// Over the bridge the instant arrives as a text.
function readInstant(value: unknown): Date | undefined {
  if (!(value instanceof Date) && typeof value !== 'string') return undefined;
  const instant = new Date(value);
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}

// Once refused for good (or turned off in the phone's settings) the system no longer asks.
function accessOf(display: string): NotificationAccess {
  if (display === 'granted') return 'granted';
  return display === 'denied' ? 'turned-off' : 'askable';
}

function exactAlarmsOf(state: string): ExactAlarms {
  return state === 'granted' ? 'allowed' : 'refused';
}

// Android keeps a channel's settings once made, so each set of options needs a channel of its own.
function channelId(options: AndroidNotificationOptions): string {
  const vibration = options.vibrate ? 'vibrating' : 'still';
  const visibility = options.lockScreen ? 'public' : 'private';
  return `lumora-${vibration}-${visibility}-${options.ledColor.toLowerCase()}`;
}
