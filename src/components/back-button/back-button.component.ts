import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The screen framework's back button as it is, without its Angular wrapper: inside the navigation
 * container it goes back one screen by itself. The wrapper adds only the router's way back, and
 * with it Angular's router, which the first start would load although the app has no routes.
 */
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class BackButtonComponent {
  constructor() {
    defineCustomElement();
  }
}
