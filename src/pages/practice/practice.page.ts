import { Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ribbonOutline } from 'ionicons/icons';
import { PrivatePage } from '../../app/navigation/private-page';
import { Reading } from '../../models/reading';
import { LOG } from '../../platform/log/log';
import { tryAndLog } from '../../platform/log/try-and-log';
import { BadgeProvider } from '../../providers/badge/badge.provider';
import { LanguageProvider } from '../../providers/language/language.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { playedTime } from './played-time';

/** One listening as the screen lists it. */
interface ListeningRow {
  readonly title: string;
  /** "12 min", "about 12 min" for an estimate (see `playedTime`), empty when it cannot be told. */
  readonly played: string;
}

interface ListeningDay {
  readonly day: string;
  readonly listenings: readonly ListeningRow[];
}

/**
 * "Ma pratique": the participant's own listenings, newest first by day, each with its media and
 * the time it played, and the badges earned so far. It shows the session's readings and the badge
 * counts as the providers publish them, and keeps nothing of its own.
 */
@Component({
  selector: 'page-practice',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
  ],
  templateUrl: './practice.page.html',
  styleUrl: './practice.page.scss',
})
export class PracticePage extends PrivatePage {
  private readonly sessions = inject(SessionProvider);
  private readonly language = inject(LanguageProvider);
  private readonly log = inject(LOG);
  private readonly readings = toSignal(this.sessions.allReadings, { requireSync: true });

  readonly badges = toSignal(inject(BadgeProvider).awarded, { requireSync: true });
  /** The listenings that ended, by local day, the latest day and listening first. */
  readonly days = computed(() => this.byDay(this.readings()));
  /** Whether a time shown is an estimate, which the screen then explains. */
  readonly anyEstimated = computed(() =>
    this.readings().some((reading) => listened(reading) && playedTime(reading)?.estimated === true),
  );

  constructor() {
    super();
    addIcons({ ribbonOutline });
  }

  async ionViewDidEnter(): Promise<void> {
    await tryAndLog(this.log, 'Loading the session for the practice screen failed', () =>
      this.sessions.loadSession(),
    );
  }

  private byDay(readings: readonly Reading[]): ListeningDay[] {
    const days = new Map<string, ListeningRow[]>();
    const latestFirst = readings
      .filter(listened)
      .sort((a, b) => b.ended_at!.getTime() - a.ended_at!.getTime());
    for (const reading of latestFirst) {
      const day = this.language.day(reading.ended_at!);
      const rows = days.get(day) ?? [];
      rows.push({ title: reading.media!.title ?? '', played: this.playedText(reading) });
      days.set(day, rows);
    }
    return [...days].map(([day, listenings]) => ({ day, listenings }));
  }

  private playedText(reading: Reading): string {
    const played = playedTime(reading);
    if (!played) return '';
    const duration = this.language.duration(played.seconds);
    return played.estimated ? this.language.text('ABOUT_DURATION', { duration }) : duration;
  }
}

/** A listening of a media that has ended: what the screen lists. */
function listened(reading: Reading): boolean {
  return reading.media !== null && reading.ended_at !== null;
}
