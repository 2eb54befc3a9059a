/** Ends the application's window. */
export interface AppExitPort {
  /** Closes the whole application at once; the next launch starts from scratch. */
  exitApp(): void;
}
