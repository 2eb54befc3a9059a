import { preferenceKeys } from './preference-keys';
import type { PreferenceStore } from './preference-store';

/** The scan box and zoom as the setup screen saves them and the station works with them. */
export interface BoxSettings {
  /** Scan box width, preview units. */
  readonly boxWidth: number;
  /** Scan box height, preview units. */
  readonly boxHeight: number;
  /** Camera zoom factor; 1 means no zoom. */
  readonly zoomLevel: number;
  /** Left edge of the box in the preview frame, preview units; null means the default position. */
  readonly boxX: number | null;
  /** Top edge of the box in the preview frame, preview units; null means the default position. */
  readonly boxY: number | null;
}

/** The box and zoom before any are saved: 250 × 100 preview units at the default place, no zoom. */
export const defaultBoxSettings: BoxSettings = {
  boxWidth: 250,
  boxHeight: 100,
  zoomLevel: 1,
  boxX: null,
  boxY: null,
};

/** The saved box and zoom, each value that is not stored taken from the defaults on its own. */
export function loadBoxSettings(store: PreferenceStore): BoxSettings {
  return {
    boxWidth: store.loadNumber(preferenceKeys.boxWidth) ?? defaultBoxSettings.boxWidth,
    boxHeight: store.loadNumber(preferenceKeys.boxHeight) ?? defaultBoxSettings.boxHeight,
    zoomLevel: store.loadNumber(preferenceKeys.zoomLevel) ?? defaultBoxSettings.zoomLevel,
    boxX: store.loadNumber(preferenceKeys.boxX) ?? defaultBoxSettings.boxX,
    boxY: store.loadNumber(preferenceKeys.boxY) ?? defaultBoxSettings.boxY,
  };
}

/**
 * Saves the box and zoom: width, height, zoom, then each edge that has a position, one write after
 * the other. A write that fails ends the save there; the keys before it stay written.
 */
export async function saveBoxSettings(
  store: PreferenceStore,
  settings: BoxSettings,
): Promise<void> {
  await store.saveNumber(preferenceKeys.boxWidth, settings.boxWidth);
  await store.saveNumber(preferenceKeys.boxHeight, settings.boxHeight);
  await store.saveNumber(preferenceKeys.zoomLevel, settings.zoomLevel);
  if (settings.boxX !== null) await store.saveNumber(preferenceKeys.boxX, settings.boxX);
  if (settings.boxY !== null) await store.saveNumber(preferenceKeys.boxY, settings.boxY);
}
