import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ScreenRoute } from '../../navigation/routes';

/** Stand-in for the login screen until its view is built. */
@Component({
  selector: 'torvala-login-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<h1>LoginScreen</h1>',
})
export class LoginScreen {
  /** The route this screen was created with. */
  readonly route = input.required<ScreenRoute>();
}
