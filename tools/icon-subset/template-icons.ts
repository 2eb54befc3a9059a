import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ICON_ELEMENT = /<mat-icon\b([^>]*)>([\s\S]*?)<\/mat-icon>/g;
const FONT_ICON_ATTRIBUTE = /\bfontIcon\s*=\s*"([^"]*)"/g;
const INTERPOLATION = /\{\{([\s\S]*?)\}\}/g;
const QUOTED = /'([^']*)'|"([^"]*)"/g;
const ICON_NAME = /^[a-z0-9_]+$/;

/**
 * The icon names a template names: the text of each `<mat-icon>`, the quoted names inside an
 * interpolation in it (`{{ open ? 'keyboard_arrow_up' : 'keyboard_arrow_down' }}`) and each
 * static `fontIcon` attribute. Throws on an icon whose name cannot be read from the template, so
 * a name computed elsewhere cannot slip past the subset.
 */
export function iconNamesIn(template: string): string[] {
  const names: string[] = [];
  for (const [, attributes, content] of template.matchAll(ICON_ELEMENT)) {
    for (const [, name] of attributes!.matchAll(FONT_ICON_ATTRIBUTE)) names.push(name!.trim());
    const text = content!.trim();
    if (text === '') continue;
    const expressions = [...text.matchAll(INTERPOLATION)];
    if (expressions.length === 0) {
      names.push(text);
      continue;
    }
    if (text.replace(INTERPOLATION, '').trim() !== '') {
      throw new Error(`an icon mixes text and an expression: ${text}`);
    }
    for (const [, expression] of expressions) {
      const quoted = [...expression!.matchAll(QUOTED)].map(([, a, b]) => a ?? b ?? '');
      if (quoted.length === 0) throw new Error(`an icon's name is computed: ${text}`);
      names.push(...quoted);
    }
  }
  for (const name of names) {
    if (!ICON_NAME.test(name)) throw new Error(`"${name}" is no icon name`);
  }
  return names;
}

/** Every icon name in the app's templates (`.html` files and inline templates in `.ts` files), sorted. */
export function iconNamesInTemplates(sourceDir: string): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(sourceDir)) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'))) names.add(name);
  }
  return [...names].sort();
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    const isTemplate =
      entry.name.endsWith('.html') ||
      (entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts'));
    return isTemplate ? [path] : [];
  });
}
