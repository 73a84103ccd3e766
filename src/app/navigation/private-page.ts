import { Directive, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { User } from '../../providers/user/user.provider';
import { FirstRunPage } from './screen-names';
import { Navigation } from './navigation.service';

/** Base of the screens that need a signed-in participant: they give way to the sign-in screen otherwise. */
@Directive()
export abstract class PrivatePage implements OnDestroy {
  protected readonly navigation = inject(Navigation);
  protected readonly account = inject(User);
  private guard: Subscription | null = null;

  ionViewWillEnter(): void {
    this.guard?.unsubscribe();
    this.guard = this.account.user.subscribe((profile) => {
      if (!profile) void this.redirectToLogin();
    });
  }

  async redirectToLogin(): Promise<void> {
    await this.navigation.setRoot(FirstRunPage);
  }

  ngOnDestroy(): void {
    this.guard?.unsubscribe();
  }
}
