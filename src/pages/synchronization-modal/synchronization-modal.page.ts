import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';

/** What the synchronization prompt closes with when answered. */
export interface SynchronizationAnswer {
  acceptSync: boolean;
}

/** Asks the participant to synchronize a device that has not synchronized for a while. */
@Component({
  selector: 'page-synchronization-modal',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Synchronisation</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2 class="ion-text-center">
        L'application n'a pas été synchronisée depuis un moment. Voulez-vous la synchroniser ?
      </h2>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" color="primary" (click)="answer(true)">OK</ion-button>
        <ion-button expand="block" color="danger" (click)="answer(false)">Annuler</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class SynchronizationModalPage {
  private readonly modalController = inject(ModalController);

  answer(acceptSync: boolean): void {
    const result: SynchronizationAnswer = { acceptSync };
    void this.modalController.dismiss(result);
  }
}
