/*
 * Connects the sign-in form to its state object. Injected services are handed to the state as
 * collaborators, typed text is copied into its controllers, and the state runs the sign-in itself.
 * Each rebuild it makes changes a signal, which lets an OnPush view follow plain fields.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSnackBar } from '@angular/material/snack-bar';
import { NAVIGATION, PREFERENCES, WEIGHING_SERVER } from '../../wiring/app-tokens';
import type { ScreenRoute } from '../../navigation/routes';
import { watchState } from '../watch-state';
import { _LoginScreenState } from './login-screen-state';

/** Where an operator signs in with e-mail and password. */
@Component({
  selector: 'torvala-login-screen',
  imports: [
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressSpinnerModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login-screen.html',
  styleUrl: './login-screen.scss',
})
export class LoginScreen {
  /** The route this screen was created with. */
  readonly route = input.required<ScreenRoute>();
  private readonly _snackBar = inject(MatSnackBar);
  private readonly _server = inject(WEIGHING_SERVER);
  /**
   * Created in a field initialiser because `inject` works only in an injection context; the two
   * arrow functions use services injected above.
   */
  protected readonly state = new _LoginScreenState({
    navigator: inject(NAVIGATION),
    messages: { show: (text) => this._snackBar.open(text, undefined, { duration: 4000 }) },
    login: (email, password) => this._server.login(email, password),
    preferences: inject(PREFERENCES),
  });
  /**
   * Has to follow `state`, since fields initialise in order and this call subscribes to the state
   * and attaches it.
   */
  protected readonly version = watchState(this.state);

  /**
   * Writes the controller directly, without `setState`, so a keystroke adds no rebuild of its own.
   */
  protected onInput(controller: { text: string }, event: Event): void {
    controller.text = (event.target as HTMLInputElement).value;
  }
}
