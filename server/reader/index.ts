import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cropInput, INPUT_PIPELINE } from './crop-input.ts';
import { decide } from './decide.ts';
import { MODEL_DIR, type ReaderManifest } from './manifest.ts';
import { MANIFEST_FILE_NAME, MODEL_FILE_NAME } from './model-choice.ts';
import { Recogniser, VIEW_SHIFTS } from './recogniser.ts';
import type { Reading } from './reading.ts';

export type { Reading, RefusalReason } from './reading.ts';

/** Reads the number on a display crop (the JPEG bytes the station uploaded). */
export type DisplayReader = (jpeg: Uint8Array) => Promise<Reading>;

/** Reads the manifest of the model in `modelDir` (the committed one by default). */
export function readManifest(modelDir = MODEL_DIR): ReaderManifest {
  return JSON.parse(readFileSync(join(modelDir, MANIFEST_FILE_NAME), 'utf8')) as ReaderManifest;
}

/**
 * Makes the digit reader, loading the model once; call it once per process or worker thread and
 * reuse the reader it gives for every crop. The pipeline: decode and fit the crop to the network's
 * input, run the network on it and on views moved by a pixel, answer only past the thresholds
 * chosen when it was trained. `modelDir` holds the model and its manifest: the shipped one, or a
 * site's (see model-choice.ts).
 */
export async function createReader(modelDir = MODEL_DIR): Promise<DisplayReader> {
  const { thresholds, inputPipeline: trainedFor, views } = readManifest(modelDir);
  // A model trained on crops fitted another way would be fed pictures unlike its training.
  if (trainedFor !== INPUT_PIPELINE) {
    throw new Error(
      `the reader's model was trained for input pipeline ${trainedFor}, the server fits crops by ${INPUT_PIPELINE}`,
    );
  }
  // The thresholds hold for the number of reads they were chosen with, not for another.
  if (views !== VIEW_SHIFTS.length) {
    throw new Error(
      `the reader's thresholds were chosen for ${views} reads of a crop, the server makes ${VIEW_SHIFTS.length}`,
    );
  }
  const recogniser = await Recogniser.load(join(modelDir, MODEL_FILE_NAME));
  return async (jpeg) => {
    const input = cropInput(jpeg);
    if (!input) return { status: 'refused', reason: 'not-an-image', confidence: 0 };
    const [views] = await recogniser.run([input]);
    return decide(views!, thresholds);
  };
}
