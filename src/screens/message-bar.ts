/** Message bars at the bottom of the screen. */
export interface MessageBar {
  /** Shows `text` for 4 seconds, with no action. */
  show(text: string): void;
}
