// The site's labelled crops, from the server's database, as two sets in the training format
// (set-format.ts): the crops trained on and the fixed part held back to judge the site model.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cropInput, INPUT_HEIGHT, INPUT_WIDTH } from '../../../server/reader/crop-input.ts';
import { isTeachableValue } from '../../../server/reader/teachable.ts';
import type { ServerDatabase } from '../../../server/store/database.ts';
import { ReadingStore } from '../../../server/store/reading-store.ts';
import { SiteLabelStore } from '../../../server/store/site-label-store.ts';
import { labelFile } from '../build-set.ts';
import { RECORD_BYTES, setFormat, writeRecord, writeSetFormat } from '../set-format.ts';

/**
 * Whether a reading's crop is held back: by its id alone, so a crop held back once is held back in
 * every later run, never trained on, however many crops the site has labelled since.
 */
export function isHeldBack(readingId: number, share: number): boolean {
  const digest = createHash('sha256').update(`held-back:${readingId}`).digest();
  return digest.readUInt32BE(0) / 2 ** 32 < share;
}

/** What was made of the site's labels. */
export interface SiteSets {
  /** Labelled crops found. */
  labelled: number;
  trained: number;
  heldBack: number;
  /** Left out: a value the reader has no characters for, or a crop that does not decode. */
  skipped: number;
}

/** One set folder written as a single shard. */
class SetWriter {
  private readonly images: Uint8Array[] = [];
  private readonly records: Uint8Array[] = [];

  constructor(
    private readonly dir: string,
    private readonly part: 'train' | 'held-back',
  ) {}

  add(input: NonNullable<ReturnType<typeof cropInput>>, label: string): void {
    const record = new Uint8Array(RECORD_BYTES);
    writeRecord(record, 0, 'readable', label, input);
    this.images.push(input.grey.slice());
    this.records.push(record);
  }

  get count(): number {
    return this.records.length;
  }

  write(): void {
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
    writeSetFormat(this.dir, setFormat({ kind: 'site', part: this.part, count: this.count }));
    writeFileSync(join(this.dir, 'images-00000.u8'), Buffer.concat(this.images));
    writeFileSync(labelFile(this.dir, '00000'), Buffer.concat(this.records));
  }
}

/**
 * Writes the site's labelled crops (each reading's newest correction or label, its crop fitted to
 * the network's input as the server fits it) into `trainDir` and `heldBackDir`.
 */
export async function writeSiteSets(
  database: ServerDatabase,
  dirs: { trainDir: string; heldBackDir: string },
  heldBackShare: number,
  progress: (done: number, total: number) => void = () => {},
): Promise<SiteSets> {
  const crops = await new SiteLabelStore(database).labelledCrops();
  const readings = new ReadingStore(database);
  const train = new SetWriter(dirs.trainDir, 'train');
  const heldBack = new SetWriter(dirs.heldBackDir, 'held-back');
  let skipped = 0;
  for (const [i, crop] of crops.entries()) {
    const image = isTeachableValue(crop.value) ? await readings.image(crop.readingId) : null;
    const input = image ? cropInput(image) : null;
    if (!input || input.grey.length !== INPUT_WIDTH * INPUT_HEIGHT) skipped++;
    else (isHeldBack(crop.readingId, heldBackShare) ? heldBack : train).add(input, crop.value);
    // Lets Skia free the decoded crops (it does so when the event loop turns).
    if (i % 200 === 199) {
      progress(i + 1, crops.length);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  progress(crops.length, crops.length);
  train.write();
  heldBack.write();
  return { labelled: crops.length, trained: train.count, heldBack: heldBack.count, skipped };
}
