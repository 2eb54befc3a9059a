import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { INPUT_PIPELINE } from './crop-input.ts';
import { MODEL_DIR, type Thresholds } from './manifest.ts';
import { VIEW_SHIFTS } from './recogniser.ts';

/** The folder, inside the data folder, that `npm run train:site` writes the site's model into. */
export const SITE_MODEL_FOLDER = 'site-model';
/** The model's file name in a model folder (the shipped one's and the site's). */
export const MODEL_FILE_NAME = 'display-reader.onnx';
/** Its manifest's. */
export const MANIFEST_FILE_NAME = 'manifest.json';

/** How a model did on a set of crops, as counts. */
export interface Figures {
  crops: number;
  exact: number;
  refused: number;
  wrong: number;
}

/** The manifest `npm run train:site` writes beside a site's model. */
export interface SiteManifest {
  kind: 'site';
  model: string;
  /** SHA-256 of the site model file, hex. */
  sha256: string;
  /** The shipped model it was fine-tuned from. */
  base: { sha256: string };
  inputPipeline: number;
  views: number;
  thresholds: Thresholds;
  /** When it was made, ISO 8601 UTC. */
  createdAt: string;
  seed: number;
  steps: number;
  /** Site crops labelled, trained on, held back and left out; generated crops mixed in and checked. */
  crops: {
    site: number;
    trained: number;
    heldBack: number;
    skipped: number;
    generated: number;
    generatedCheck: number;
  };
  /** The held-back site crops read by the shipped model and by the site model, each at its thresholds. */
  heldBack: { shipped: Figures; site: Figures };
  /** Generated crops (a share of them to refuse) read by each: what the site model may have forgotten. */
  generatedCheck: { shipped: Figures; site: Figures };
  training: Record<string, number | string>;
}

/** Which model the readers load, and why. */
export interface ModelChoice {
  use: 'shipped' | 'site';
  /** The folder holding the model and its manifest. */
  dir: string;
  why: string;
  /** The site model's manifest, when one could be read. */
  site: SiteManifest | null;
}

/** SHA-256 of a file, hex. */
export function fileSha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** Whether the site model's held-back figures beat the shipped one's: more right, no more wrong. */
export function beatsShipped(heldBack: SiteManifest['heldBack']): boolean {
  return (
    heldBack.site.exact > heldBack.shipped.exact && heldBack.site.wrong <= heldBack.shipped.wrong
  );
}

/**
 * The site's model when the data folder holds one that is whole, was made from the shipped model
 * there is now, reads crops as this server does, and beat the shipped model on its held-back site
 * crops; the shipped model otherwise.
 */
export function chooseModel(dataDir: string, shippedDir = MODEL_DIR): ModelChoice {
  const dir = join(dataDir, SITE_MODEL_FOLDER);
  const shipped = (why: string, site: SiteManifest | null = null): ModelChoice => ({
    use: 'shipped',
    dir: shippedDir,
    why,
    site,
  });
  const manifestFile = join(dir, MANIFEST_FILE_NAME);
  if (!existsSync(manifestFile)) return shipped('no site model in the data folder');
  let site: SiteManifest;
  try {
    site = JSON.parse(readFileSync(manifestFile, 'utf8')) as SiteManifest;
    if (site.kind !== 'site' || !site.heldBack?.site || !site.heldBack?.shipped || !site.thresholds)
      throw new Error('not a site model manifest');
  } catch (err) {
    return shipped(`the site model's manifest cannot be read (${(err as Error).message})`);
  }
  const modelFile = join(dir, MODEL_FILE_NAME);
  if (!existsSync(modelFile) || fileSha256(modelFile) !== site.sha256)
    return shipped('the site model file is missing or not the one its manifest describes', site);
  const shippedSha = (
    JSON.parse(readFileSync(join(shippedDir, MANIFEST_FILE_NAME), 'utf8')) as { sha256: string }
  ).sha256;
  if (site.base.sha256 !== shippedSha)
    return shipped(
      'the site model was fine-tuned from another shipped model than this one: run npm run train:site again',
      site,
    );
  if (site.inputPipeline !== INPUT_PIPELINE || site.views !== VIEW_SHIFTS.length)
    return shipped('the site model reads crops another way than this server', site);
  if (!beatsShipped(site.heldBack))
    return shipped(
      'the site model does not read more held-back site crops right at no more wrong than the shipped one',
      site,
    );
  return {
    use: 'site',
    dir,
    why: 'it reads more held-back site crops right than the shipped model, with no more wrong',
    site,
  };
}
