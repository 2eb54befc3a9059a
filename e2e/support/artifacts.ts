import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Where browser tests leave screenshots for a person to look at (not committed). */
export const artifactsDir = join(import.meta.dirname, '../artifacts');

/** The path of one artifact file, creating the folder. */
export function artifactPath(name: string): string {
  mkdirSync(artifactsDir, { recursive: true });
  return join(artifactsDir, name);
}
