// Writes src/theme/icons/material-symbols-rounded.woff2: the icons the app's templates name, cut
// from the full Material Symbols Rounded font. The app build runs this first; the output is also
// committed, so a dev server and the unit tests see the same font.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { subsetIconFont } from './icon-font';
import { iconNamesInTemplates } from './template-icons';

const root = join(import.meta.dirname, '../..');

/** Where the app's icon font is written. */
export const iconSubsetPath = join(root, 'src/theme/icons/material-symbols-rounded.woff2');

/** Where the app's templates are. */
export const templatesDir = join(root, 'src');

/** The full icon font the subset is cut from. */
export function fullIconFontPath(): string {
  return createRequire(import.meta.url).resolve('material-symbols/material-symbols-rounded.woff2');
}

/** Cuts the subset for the icons the templates name and writes it; gives the names. */
export async function writeIconSubset(): Promise<string[]> {
  const names = iconNamesInTemplates(templatesDir);
  const subset = await subsetIconFont(readFileSync(fullIconFontPath()), names);
  writeFileSync(iconSubsetPath, subset);
  return names;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const names = await writeIconSubset();
  console.log(`wrote ${iconSubsetPath}: ${names.length} icons (${names.join(', ')})`);
}
