import {
  Component,
  Injector,
  OnInit,
  Signal,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, play } from 'ionicons/icons';
import { Media } from '../../models/media';
import { Reading } from '../../models/reading';
import { SelectedMedia } from '../../models/selected-media';
import { LOG } from '../../platform/log/log';
import { LanguageProvider } from '../../providers/language/language.provider';
import { SessionProvider } from '../../providers/session/session.provider';
import { MediaPictureProvider } from '../../providers/media/media-picture.provider';

/**
 * The card of one selected media on the playlist screen: what it is (its kind and duration), how
 * often and when it was last listened to, and the button that plays it. A media listened to as
 * often as it may be says "Terminé" in the button's place, rather than leaving the playlist without
 * a word; one that may never be listened to (a maximum of 0) is not shown. Without a picture the
 * card keeps no room for one.
 */
@Component({
  selector: 'media-item',
  imports: [
    TranslatePipe,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonText,
  ],
  templateUrl: './media-item.component.html',
  styleUrl: './media-item.component.scss',
})
export class MediaItemComponent implements OnInit {
  readonly selectedMedia = input.required<SelectedMedia>();
  readonly playClicked = output<SelectedMedia>();

  /** Readings of the media in the session; followed once the card has its media. */
  nbListened: Signal<number> = signal(0);
  /** The local day, as the language writes it; null while the media has no reading. */
  lastListened: Signal<string | null> = signal(null);
  /** The picture as a data URL; empty until read. */
  readonly mediaLink = signal('');
  /** Whether the card keeps room for a picture: the media has one, and it has not failed to come. */
  readonly pictureExpected = signal(false);

  private readonly session = inject(SessionProvider);
  private readonly language = inject(LanguageProvider);
  private readonly log = inject(LOG);
  private readonly injector = inject(Injector);
  private readonly pictures = inject(MediaPictureProvider);

  constructor() {
    addIcons({ play, checkmarkCircle });
  }

  ngOnInit(): void {
    const media = this.selectedMedia().media;
    if (!media) {
      this.log.error('A selected media of the playlist has no media and is not shown:', this.selectedMedia());
      return;
    }
    this.follow(media);
    this.pictureExpected.set(!!media.image);
    void this.getImage();
  }

  /** How often out of how many times, as the language writes numbers. */
  readonly listeningCount = computed(() => ({
    count: this.language.number(this.nbListened()),
    max: this.language.number(this.selectedMedia().maxlisten),
  }));

  /** What the media is: "Audio · 12 min"; empty when the profile says neither. */
  readonly facts = computed(() => {
    const media = this.selectedMedia().media;
    const kind = media?.ismusic === undefined ? null : this.language.text(media.ismusic ? 'AUDIO' : 'VIDEO');
    const duration = media?.duration === undefined ? null : this.language.duration(media.duration);
    return [kind, duration].filter((fact) => fact).join(' · ');
  });

  /** Without a media there is nothing to show; one that may never be listened to is left out. */
  shown(): boolean {
    return !!this.selectedMedia().media && this.selectedMedia().maxlisten !== 0;
  }

  exhausted(): boolean {
    const maxlisten = this.selectedMedia().maxlisten;
    return maxlisten !== undefined && this.nbListened() >= maxlisten;
  }

  playButtonClicked(selectedMedia: SelectedMedia): void {
    this.playClicked.emit(selectedMedia);
  }

  /** Reads the picture into `mediaLink`; a picture that cannot be had leaves the area empty (logged). */
  async getImage(): Promise<void> {
    const picture = await this.pictures.read(this.selectedMedia().media?.image ?? null);
    if (picture) this.mediaLink.set(picture);
    else this.pictureExpected.set(false);
  }

  // The media is an input, known from ngOnInit on: the signals are made then, with the card's injector.
  private follow(media: Media): void {
    const options = { requireSync: true, injector: this.injector } as const;
    this.nbListened = toSignal(this.session.getCount(media), options);
    const lastReading = toSignal(this.session.getLastReading(media), options);
    // A reading without end leaves the day shown before.
    this.lastListened = linkedSignal<Reading | null, string | null>({
      source: lastReading,
      computation: (reading, previous) =>
        reading?.ended_at ? this.language.day(reading.ended_at) : (previous?.value ?? null),
    });
  }
}
