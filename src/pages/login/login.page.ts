import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../app/navigation/navigation.service';
import { MainPage } from '../../app/navigation/screen-names';
import { LanguageProvider } from '../../providers/language/language.provider';
import { User } from '../../providers/user/user.provider';
import { ScreenWatch } from '../../app/navigation/screen-watch';
import { LOG } from '../../platform/log/log';

/** The sign-in screen: hands identifier and password to the account, gives way once a profile is present. */
@Component({
  selector: 'page-login',
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './login.page.html',
})
export class LoginPage {
  readonly account = { username: '', password: '' };
  /** Each text with its language: a sign-in catalogue may lack some, which the default language fills. */
  protected readonly texts = inject(LanguageProvider).signInTexts;

  private readonly user = inject(User);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(LOG);
  private readonly profileWatch = new ScreenWatch();
  /** The move to the playlist under way: a profile published meanwhile must not start a second one. */
  private givingWay: Promise<void> | null = null;

  ionViewWillEnter(): void {
    this.profileWatch.follow(this.user.user, (profile) => {
      if (profile) this.giveWay();
    });
  }

  private giveWay(): void {
    this.givingWay ??= this.navigation.setRoot(MainPage).catch((error: unknown) => {
      this.log.error('The playlist screen could not be shown after the sign-in', error);
      this.givingWay = null;
    });
  }

  /** Both fields filled: an identifier of blanks only counts as empty, a password is taken as typed. */
  canSubmit(): boolean {
    return this.account.username.trim() !== '' && this.account.password !== '';
  }

  /** Submitted by the button or the keyboard's submit key; nothing is sent while a field is empty. */
  doLogin(): void {
    if (!this.canSubmit()) return;
    this.user.login({ username: this.account.username, password: this.account.password });
  }
}
