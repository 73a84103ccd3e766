import { inject, Provider } from '@angular/core';
import { BADGE_CONGRATULATION, BadgeCongratulation } from '../../providers/badge/badge-congratulation';
import { Navigation } from './navigation.service';

/** The badges' congratulation, as the badge dialog over the current screen. */
export function provideBadgeCongratulation(): Provider {
  return {
    provide: BADGE_CONGRATULATION,
    useFactory: (): BadgeCongratulation => {
      const navigation = inject(Navigation);
      return async (badge) => void (await navigation.openDialog('BadgeModalPage', { badge }));
    },
  };
}
