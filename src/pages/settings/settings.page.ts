import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { PrivatePage } from '../../app/navigation/private-page';
import { FirstRunPage } from '../../app/navigation/screen-names';
import { ReminderComponent } from '../../components/reminder/reminder.component';
import { Reminder } from '../../models/reminder';
import { APP_VERSION } from '../../platform/app-version/app-version';
import { CONFIRMATION, ConfirmationOptions } from '../../platform/confirmation/confirmation';
import { PLATFORM_LIFECYCLE } from '../../platform/lifecycle/platform-lifecycle';
import { LOG } from '../../platform/log/log';
import { LanguageProvider } from '../../providers/language/language.provider';
import { TextKey } from '../../providers/language/language.provider';
import { ReminderProvider } from '../../providers/reminder/reminder.provider';
import {
  NotificationBlock,
  ReminderCheck,
  ReminderCheckProvider,
} from '../../providers/reminder-check/reminder-check.provider';
import { RequestedSyncProvider } from '../../providers/requested-sync/requested-sync.provider';

/** A question asked before something that cannot be undone, by the keys of its texts. */
type Question = Readonly<Record<'title' | 'message' | 'confirmText', TextKey>>;

const CONFIRM_REDOWNLOAD: Question = {
  title: 'REDOWNLOAD_ALL',
  message: 'REDOWNLOAD_CONFIRMATION',
  confirmText: 'REDOWNLOAD',
};

const CONFIRM_SIGN_OUT: Question = {
  title: 'SIGN_OUT',
  message: 'SIGN_OUT_CONFIRMATION',
  confirmText: 'SIGN_OUT',
};

/** What the settings screen says of a block above the reminders, and the button that lifts it. */
export interface BlockNotice {
  block: NotificationBlock;
  text: TextKey;
  /** None where the app can neither ask nor open the setting. */
  button: TextKey | null;
}

const BLOCK_NOTICES: Record<NotificationBlock, Omit<BlockNotice, 'block'>> = {
  'not-allowed': { text: 'NOTIFICATIONS_NOT_ALLOWED', button: 'ALLOW_NOTIFICATIONS' },
  'turned-off': { text: 'NOTIFICATIONS_TURNED_OFF', button: 'OPEN_NOTIFICATION_SETTINGS' },
  blocked: { text: 'NOTIFICATIONS_BLOCKED', button: null },
  unsupported: { text: 'NOTIFICATIONS_UNSUPPORTED', button: null },
  'exact-alarms-refused': { text: 'EXACT_ALARMS_REFUSED', button: 'OPEN_ALARM_SETTINGS' },
};

/** What the screen says of the reminder test; nothing before it is asked for. */
const CHECK_TEXTS: Record<ReminderCheck, TextKey | null> = {
  idle: null,
  waiting: 'CHECK_WAITING',
  shown: 'CHECK_SHOWN',
  'not-shown': 'CHECK_NOT_SHOWN',
};

/** The reminders, the display name, the synchronizations with the server and the sign-out. */
@Component({
  selector: 'page-settings',
  imports: [
    TranslatePipe,
    ReminderComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonListHeader,
    IonLabel,
    IonList,
    IonItem,
    IonButton,
    IonNote,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage extends PrivatePage {
  private readonly reminderProvider = inject(ReminderProvider);
  private readonly reminderCheck = inject(ReminderCheckProvider);
  private readonly requestedSync = inject(RequestedSyncProvider);
  private readonly loadingController = inject(LoadingController);
  private readonly appVersion = inject(APP_VERSION);
  private readonly confirmation = inject(CONFIRMATION);
  private readonly log = inject(LOG);
  private readonly language = inject(LanguageProvider);

  readonly reminders = toSignal(this.reminderProvider.reminders, { requireSync: true });
  /** Set once an editor here reported a change: from then on the screen says when it is stored. */
  private readonly edited = signal(false);
  private readonly storedReminders = toSignal(this.reminderProvider.storedReminders, { requireSync: true });
  /** The reminders as changed here are stored: "Enregistré" shows. */
  readonly saved = computed(() => this.edited() && this.storedReminders() === this.reminders());
  readonly displayName = signal(this.account.name);
  readonly applicationName = signal('');
  readonly applicationVersionNumber = signal('');
  private readonly blocks = toSignal(this.reminderCheck.blocks, { requireSync: true });
  private readonly check = toSignal(this.reminderCheck.check, { requireSync: true });
  /** What keeps the reminders from ringing, each with the button that lifts it where there is one. */
  readonly blockNotices = computed(() =>
    this.blocks().map((block): BlockNotice => ({ block, ...BLOCK_NOTICES[block] })),
  );
  readonly checkText = computed(() => CHECK_TEXTS[this.check()]);
  readonly checking = computed(() => this.check() === 'waiting');
  /** After a test that did not show while nothing known keeps it from ringing. */
  readonly checkUnexplained = computed(() => this.check() === 'not-shown' && this.blocks().length === 0);

  constructor() {
    super();
    // Back from the phone's settings, where the participant may have allowed the notifications.
    inject(PLATFORM_LIFECYCLE)
      .resume.pipe(takeUntilDestroyed())
      .subscribe(() => void this.reminderCheck.readBlocks());
  }

  /** Each entry reloads the reminders and reads the app's name and version behind a busy overlay. */
  async ionViewDidEnter(): Promise<void> {
    void this.reminderCheck.readBlocks();
    // The entry overlay shows no text; screen readers still need to hear what the dialog is.
    const overlay = await this.loadingController.create({
      htmlAttributes: { 'aria-label': this.language.text('LOADING') },
    });
    await overlay.present();
    try {
      await this.loadReminders();
      await this.readAppVersion();
    } finally {
      await overlay.dismiss();
    }
  }

  /** `reminder` is the editor's new record, `original` the one that editor shows. */
  updateReminder(reminder: Reminder, original: Reminder): void {
    this.edited.set(true);
    this.reminderProvider.update(original, reminder);
    this.reminderProvider.save();
  }

  /** The study's reminder first, then the participant's own, numbered from 1. */
  reminderName(position: number): string {
    return position === 0
      ? this.language.text('STUDY_REMINDER')
      : this.language.text('PERSONAL_REMINDER', { number: this.language.number(position) });
  }

  async updateDisplayName(): Promise<void> {
    await this.account.askName(true);
    this.displayName.set(this.account.name);
  }

  /**
   * A full synchronization with the files behind the blocking overlay, ending with a toast that
   * says how it went. Downloading every file again is confirmed first.
   */
  async synchronize(redownloadAll = false): Promise<void> {
    if (redownloadAll && !(await this.confirmed(CONFIRM_REDOWNLOAD))) return;
    await this.requestedSync.run({ overlay: true, redownloadAll });
  }

  /** Confirmed first; then signed out without waiting, the sign-in screen the whole stack. */
  async logout(): Promise<void> {
    if (!(await this.confirmed(CONFIRM_SIGN_OUT))) return;
    this.account.logout().catch((error: unknown) => this.log.error('Signing out did not complete', error));
    await this.navigation.setRoot(FirstRunPage);
  }

  /** "Tester le rappel": a test notification in 10 s, and then whether it was shown. */
  testReminder(): Promise<void> {
    return this.reminderCheck.start();
  }

  liftBlock(block: NotificationBlock): Promise<void> {
    return this.reminderCheck.lift(block);
  }

  private async confirmed(question: Question): Promise<boolean> {
    const text = (key: TextKey) => this.language.text(key);
    const options: ConfirmationOptions = {
      title: text(question.title),
      message: text(question.message),
      confirmText: text(question.confirmText),
      cancelText: text('CANCEL'),
    };
    try {
      return await this.confirmation.ask(options);
    } catch (error) {
      this.log.error(`The confirmation "${options.title}" could not be shown; nothing is done`, error);
      return false;
    }
  }

  private async loadReminders(): Promise<void> {
    try {
      await this.reminderProvider.load();
    } catch (error) {
      this.log.error('The settings screen could not load the stored reminders', error);
    }
  }

  private async readAppVersion(): Promise<void> {
    try {
      this.applicationName.set(await this.appVersion.getAppName());
      this.applicationVersionNumber.set(await this.appVersion.getVersionNumber());
    } catch (error) {
      this.log.error("The app's name and version could not be read", error);
    }
  }
}
