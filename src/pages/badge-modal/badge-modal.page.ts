/*
 * Shows a dialog with the participant's name in the title, the badge's message as heading and one
 * button that closes it. The opener passes the badge in; without one the heading is left out,
 * while title and button remain.
 */
import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { BadgeDefinition } from '../../providers/badge/badge.provider';
import { User } from '../../providers/user/user.provider';

/** Congratulates the participant for one badge. */
@Component({
  selector: 'page-badge-modal',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title
          ><span class="title-text">{{ 'CONGRATULATIONS_NAME' | translate: { name } }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (badge) {
        <h1 class="ion-text-center">{{ badge.message | translate }}</h1>
      }
      <ion-button expand="block" (click)="close()">{{ 'CONTINUE' | translate }}</ion-button>
    </ion-content>
  `,
})
export class BadgeModalPage {
  /** Set by the opener. */
  @Input() badge: BadgeDefinition | null = null;

  /**
   * Read once when the dialog is created, so a name that changes while it is open is not picked
   * up. A missing name becomes an empty text in the title.
   */
  protected readonly name = inject(User).name ?? '';
  private readonly modalController = inject(ModalController);

  close(): void {
    // Dismissed without data or role. The promise is dropped on purpose, as nothing here waits for
    // the closing.
    void this.modalController.dismiss();
  }
}
