/** What a failure says about itself, for the operator and the debug log: its message, else its name. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
