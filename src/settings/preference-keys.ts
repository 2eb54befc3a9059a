/** Every key the app keeps in the preference store, with the type of its value. */
export const preferenceKeys = {
  /** Id of the signed-in operator, as the server gave it; never stored empty. */
  userId: 'user_id',
  /** Display name of the signed-in operator. */
  userName: 'user_name',
  /** Scan box width, preview units. */
  boxWidth: 'box_width',
  /** Scan box height, preview units. */
  boxHeight: 'box_height',
  /** Camera zoom factor; 1 means no zoom. */
  zoomLevel: 'zoom_level',
  /** Scan box left edge in the preview frame, preview units. */
  boxX: 'box_x',
  /** Scan box top edge in the preview frame, preview units. */
  boxY: 'box_y',
} as const;
