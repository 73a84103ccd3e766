import { Component } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { PrivatePage } from '../../app/navigation/private-page';

/** The home screen of a signed-in participant. */
@Component({
  selector: 'page-playlist',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ profile()?.playlist?.name }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class PlaylistPage extends PrivatePage {
  readonly profile = toSignal(this.account.user);
}
