import { InjectionToken } from '@angular/core';
import { BadgeDefinition } from './badges';

/**
 * Congratulates the participant for one badge; resolves once the congratulation is closed. The
 * app's navigation shows it (`provideBadgeCongratulation`), so that the badges know no screen.
 */
export type BadgeCongratulation = (badge: BadgeDefinition) => Promise<void>;

export const BADGE_CONGRATULATION = new InjectionToken<BadgeCongratulation>('BadgeCongratulation');
