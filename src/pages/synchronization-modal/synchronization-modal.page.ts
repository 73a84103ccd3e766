import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

/** What the synchronization prompt closes with when answered. */
export interface SynchronizationAnswer {
  /**
   * True from the OK button, false from the cancel button. A modal closed in another way, such as
   * through its backdrop, brings no such object.
   */
  acceptSync: boolean;
}

/** Asks the participant to synchronize a device that has not synchronized for a while. */
@Component({
  selector: 'page-synchronization-modal',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title
          ><span class="title-text">{{ 'SYNCHRONIZATION' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2 class="ion-text-center">{{ 'SYNC_QUESTION' | translate }}</h2>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" color="primary" (click)="answer(true)">{{ 'OK' | translate }}</ion-button>
        <ion-button expand="block" fill="outline" color="primary" (click)="answer(false)">{{
          'CANCEL' | translate
        }}</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class SynchronizationModalPage {
  private readonly modalController = inject(ModalController);

  answer(acceptSync: boolean): void {
    const result: SynchronizationAnswer = { acceptSync };
    // The answer goes in as data and no role is given, so an opener has to tell yes from no by
    // `acceptSync`.
    void this.modalController.dismiss(result);
  }
}
