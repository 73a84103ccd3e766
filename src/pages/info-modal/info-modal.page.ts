/*
 * Shows a playlist's description at once and adds its picture when that has been read.
 * Initialisation starts the read without waiting for it; the result goes into the `mediaLink`
 * signal, and setting that signal makes the template render the image. The button in the footer
 * closes the dialog without a result.
 */
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { MediaPictureProvider } from '../../providers/media/media-picture.provider';
import { PlaylistInfo } from '../../models/playlist-info';

/** The playlist's information text and picture. */
@Component({
  selector: 'page-info-modal',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title
          ><span class="title-text">{{ 'INFORMATION' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <!-- Focusable, so that a keyboard can scroll a text longer than the screen. -->
      <div class="information" tabindex="0" role="region" [attr.aria-label]="'INFORMATION' | translate">
        <h2 class="description">{{ playlistInfo?.description }}</h2>
        <div class="picture">
          @if (mediaLink()) {
            <!-- The text above says it all: the picture is decoration. -->
            <img [src]="mediaLink()" alt="" />
          }
        </div>
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" color="primary" (click)="close()">{{ 'OK' | translate }}</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .description {
      font-size: 1.25rem;
      font-weight: 500;
    }
    .picture {
      height: 150px;
    }
    .picture img {
      width: 100%;
      height: 100%;
      object-fit: contain;
      object-position: center;
    }
  `,
})
export class InfoModalPage implements OnInit {
  /** Set by the opener. */
  @Input() playlistInfo: PlaylistInfo | null = null;

  /** The picture as a data URL; empty until read. */
  readonly mediaLink = signal('');

  private readonly modalController = inject(ModalController);
  private readonly pictures = inject(MediaPictureProvider);

  /**
   * The input is set by the time this hook runs; in the constructor `playlistInfo` would still be
   * null and no picture would be asked for. The hook does not wait, so the text appears before the
   * picture is ready.
   */
  ngOnInit(): void {
    void this.loadImage();
  }

  close(): void {
    // Nothing is passed on, so the opener learns only that the dialog was closed.
    void this.modalController.dismiss();
  }

  private async loadImage(): Promise<void> {
    // A missing playlist or a playlist without an image is passed on as null, so the reader has a
    // single "no picture" case to handle.
    const picture = await this.pictures.read(this.playlistInfo?.image ?? null);
    // An empty or null result leaves the signal at '', and the template then renders no `img` at
    // all instead of one with an empty source.
    if (picture) this.mediaLink.set(picture);
  }
}
