/** What a hardware key did. */
export type HardwareKeyKind = 'down' | 'repeat' | 'up';

/** One hardware key event, as the station's remote handler sees it. */
export interface HardwareKeyEvent {
  /**
   * The logical key: "Enter", "NumpadEnter", "AudioVolumeUp", "AudioVolumeDown", or any other
   * key name, which handlers pass on.
   */
  readonly key: string;
  /** Key-down, auto-repeat or key-up. */
  readonly kind: HardwareKeyKind;
}

/** Answers true when it handled the event, false to let it pass on. */
export type HardwareKeyHandler = (event: HardwareKeyEvent) => boolean;

/** Hardware key dispatch and the system click sound. */
export interface KeysPort {
  /** Starts giving every key event to the handler. */
  register(handler: HardwareKeyHandler): void;
  /** Stops giving events to the handler. */
  unregister(handler: HardwareKeyHandler): void;
  /** Plays the short system click. */
  playClick(): void;
}
