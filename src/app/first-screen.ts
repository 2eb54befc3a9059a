import type { ScreenRoute } from '../navigation/routes';
import { preferenceKeys } from '../settings/preference-keys';
import type { PreferenceStore } from '../settings/preference-store';

/**
 * The first screen: the station when a user id is stored and is not empty (spaces count: the
 * value is not trimmed), else the login screen. "user_name" plays no part.
 */
export function firstScreen(store: PreferenceStore): ScreenRoute {
  const userId = store.loadText(preferenceKeys.userId);
  return userId !== undefined && userId.length > 0 ? { name: 'camera' } : { name: 'login' };
}
