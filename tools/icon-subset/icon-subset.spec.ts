/*
 * Checks the way from template text to icon font. The first group feeds strings to iconNamesIn;
 * the second scans the real templates and asks drawsIcon about the font file on disk. No test
 * writes that file, so a newly named icon fails here until the subset is regenerated.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { drawsIcon, openFont, subsetIconFont } from './icon-font';
import { iconNamesIn, iconNamesInTemplates } from './template-icons';
import { fullIconFontPath, iconSubsetPath, templatesDir } from './write-icon-subset';

describe('icon names in a template', () => {
  it.each([
    ['plain text', '<mat-icon>menu</mat-icon>', ['menu']],
    ['attributes and white space', '<mat-icon matPrefix class="x">\n  lock\n</mat-icon>', ['lock']],
    [
      'both names of a choice',
      "<mat-icon>{{ open ? 'keyboard_arrow_down' : 'keyboard_arrow_up' }}</mat-icon>",
      ['keyboard_arrow_down', 'keyboard_arrow_up'],
    ],
    ['a fontIcon attribute', '<mat-icon fontIcon="save"></mat-icon>', ['save']],
    [
      'several icons',
      '<mat-icon>refresh</mat-icon> x <mat-icon>logout</mat-icon>',
      ['refresh', 'logout'],
    ],
    ['no icon', '<button mat-button>ปิด</button>', []],
  ])('%s', (_case, template, names) => {
    expect(iconNamesIn(template)).toEqual(names);
  });

  it.each([
    ['a name computed in the component', '<mat-icon>{{ iconName }}</mat-icon>'],
    ['text beside an expression', "<mat-icon>x{{ 'menu' }}</mat-icon>"],
    ['a name no font spells', '<mat-icon>Menu Icon</mat-icon>'],
  ])('refuses %s', (_case, template) => {
    expect(() => iconNamesIn(template)).toThrow();
  });
});

describe("the app's icon font", () => {
  it('draws every icon the templates name', async () => {
    const names = iconNamesInTemplates(templatesDir);
    // Guards against a scan that finds nothing: with no names, the missing list would be empty and
    // the test would pass.
    expect(names).toContain('photo_camera');
    const font = await openFont(readFileSync(iconSubsetPath));
    const missing = names.filter((name) => !drawsIcon(font, name));
    // Regenerate with `npx tsx tools/icon-subset/write-icon-subset.ts` (the app build does it too).
    expect(missing).toEqual([]);
  });

  it('holds no icon the templates do not name', async () => {
    const font = await openFont(readFileSync(iconSubsetPath));
    // These four names are only a sample, so a template that starts using one of them fails this
    // test and the list needs another name.
    expect(
      ['home', 'settings', 'delete', 'search'].filter((name) => drawsIcon(font, name)),
    ).toEqual([]);
  });

  it('refuses a name the full font has no icon for', async () => {
    // 'menu' comes first, so matching the message on the second name shows which one was refused,
    // before any subsetting starts.
    await expect(
      subsetIconFont(readFileSync(fullIconFontPath()), ['menu', 'no_such_icon']),
    ).rejects.toThrow('no_such_icon');
  });
});
