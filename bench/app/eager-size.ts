import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The scripts and stylesheets a build's index.html loads before the app starts, with their sizes. */
export interface EagerSize {
  files: string[];
  /** Bytes as built. */
  raw: number;
  /** Bytes gzip-compressed (level 9), as a compressing server would send them. */
  gzip: number;
}

const EAGER_REFERENCE = /<(?:script[^>]*\bsrc|link[^>]*\bhref)="([^"]+\.(?:js|css))"/g;

/** What `index.html` in `buildDir` loads eagerly: its scripts, module preloads and stylesheets. */
export function eagerSize(buildDir: string): EagerSize {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const files = [...new Set([...html.matchAll(EAGER_REFERENCE)].map(([, file]) => file!))];
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(buildDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}
