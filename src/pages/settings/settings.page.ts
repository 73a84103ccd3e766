import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonRow,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import { PrivatePage } from '../../app/navigation/private-page';
import { FirstRunPage } from '../../app/navigation/screen-names';
import { ReminderComponent } from '../../components/reminder/reminder.component';
import { Reminder } from '../../models/reminder';
import { APP_VERSION } from '../../platform/app-version/app-version';
import { LOG } from '../../platform/log/log';
import { CLOCK } from '../../platform/time/clock';
import { LoadingTextProvider } from '../../providers/loading-text/loading-text.provider';
import { failureDetails } from '../../platform/log/failure-details';
import { ReminderProvider } from '../../providers/reminder/reminder.provider';

// The entry overlay shows no text; screen readers still need to hear what the dialog is.
const ENTRY_OVERLAY_LABEL = 'Chargement';

/** The reminders, the display name, the synchronizations with the server and the sign-out. */
@Component({
  selector: 'page-settings',
  imports: [
    ReminderComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonListHeader,
    IonLabel,
    IonGrid,
    IonRow,
    IonCol,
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
  private readonly loadingText = inject(LoadingTextProvider);
  private readonly loadingController = inject(LoadingController);
  private readonly appVersion = inject(APP_VERSION);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(LOG);

  readonly reminders = toSignal(this.reminderProvider.reminders, { requireSync: true });
  readonly displayName = signal(this.account.name);
  readonly applicationName = signal('');
  readonly applicationVersionNumber = signal('');

  /** Each entry reloads the reminders and reads the app's name and version behind a busy overlay. */
  async ionViewDidEnter(): Promise<void> {
    const overlay = await this.loadingController.create({
      htmlAttributes: { 'aria-label': ENTRY_OVERLAY_LABEL },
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
    this.reminderProvider.update(original, reminder);
    this.reminderProvider.save();
  }

  async updateDisplayName(): Promise<void> {
    await this.account.askName(true);
    this.displayName.set(this.account.name);
  }

  /** A full synchronization with the files behind the blocking overlay; a failure is only logged. */
  async synchronize(redownloadAll = false): Promise<void> {
    await this.loadingText.create();
    this.loadingText
      .present()
      .catch((error: unknown) => this.log.error('The synchronization overlay could not be shown', error));
    // The playlist screen's check counts from now, whatever the outcome.
    this.account.lastSessionSync = this.clock.now();
    this.account.refusedFirstSync = false;
    try {
      await this.account.synchronize(true, redownloadAll);
    } catch (error) {
      this.log.error('The synchronization from the settings screen failed:', failureDetails(error));
    } finally {
      this.loadingText.dismiss();
    }
  }

  async logout(): Promise<void> {
    this.account.logout().catch((error: unknown) => this.log.error('Signing out did not complete', error));
    await this.navigation.setRoot(FirstRunPage);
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
