import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ScreenRoute } from '../../navigation/routes';

/** Stand-in for the camera screen until its view is built. */
@Component({
  selector: 'torvala-camera-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<h1>CameraScreen</h1>',
})
export class CameraScreen {
  /** The route this screen was created with. */
  readonly route = input.required<ScreenRoute>();
}
