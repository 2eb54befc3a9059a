/** The debug log: one line per event, no levels. */
export interface DebugLog {
  /** Writes one line. */
  log(line: string): void;
}

/** The debug log on the console. */
export const consoleDebugLog: DebugLog = {
  log: (line) => console.log(line),
};
