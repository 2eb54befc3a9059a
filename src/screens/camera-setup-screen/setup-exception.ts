import { describeError } from '../describe-error';

/**
 * A failure the setup screen raises itself. It reads "Exception: " followed by its message, so
 * it stays apart from the failures of the camera and the file system, which read as they are.
 */
export class SetupException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SetupException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text of a failure as the operator and the debug log see it; the screen's own read "Exception: …". */
export function errorText(error: unknown): string {
  return error instanceof SetupException ? error.toString() : describeError(error);
}
