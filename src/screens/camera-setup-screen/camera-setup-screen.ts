import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ScreenRoute } from '../../navigation/routes';

/** Stand-in for the setup screen until its view is built. */
@Component({
  selector: 'torvala-camera-setup-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<h1>CameraSetupScreen</h1>',
})
export class CameraSetupScreen {
  /** The route this screen was created with. */
  readonly route = input.required<ScreenRoute>();
}
