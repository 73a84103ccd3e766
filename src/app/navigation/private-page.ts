import { Directive, inject } from '@angular/core';
import { ScreenWatch } from './screen-watch';
import { User } from '../../providers/user/user.provider';
import { FirstRunPage } from './screen-names';
import { Navigation } from './navigation.service';

/** Base of the screens that need a signed-in participant: they give way to the sign-in screen otherwise. */
@Directive()
export abstract class PrivatePage {
  protected readonly navigation = inject(Navigation);
  protected readonly account = inject(User);
  private readonly guard = new ScreenWatch();

  ionViewWillEnter(): void {
    this.guard.follow(this.account.user, (profile) => {
      if (!profile) void this.redirectToLogin();
    });
  }

  async redirectToLogin(): Promise<void> {
    await this.navigation.setRoot(FirstRunPage);
  }
}
