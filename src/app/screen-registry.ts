import type { Type } from '@angular/core';
import type { ScreenRoute } from '../navigation/routes';
import { CameraScreen } from '../screens/camera-screen/camera-screen';
import { CameraSetupScreen } from '../screens/camera-setup-screen/camera-setup-screen';
import { LoginScreen } from '../screens/login-screen/login-screen';

/** The view of each screen route; the view takes the route as its `route` input. */
export const screenViews: Record<ScreenRoute['name'], Type<unknown>> = {
  login: LoginScreen,
  camera: CameraScreen,
  setup: CameraSetupScreen,
};
