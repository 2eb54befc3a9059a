import { join } from 'node:path';

/** Where the committed model and its manifest live. */
export const MODEL_DIR = join(import.meta.dirname, 'model');
/** The recogniser, as ONNX. */
export const MODEL_FILE = join(MODEL_DIR, 'display-reader.onnx');
/** What the model is and how it was made and measured. */
export const MANIFEST_FILE = join(MODEL_DIR, 'manifest.json');

/** The two gates an answer must pass, chosen on the validation set when the model is trained. */
export interface Thresholds {
  /** Least probability (0…1) that the crop is readable at all. */
  readable: number;
  /** Least probability (0…1) of the character sequence read. */
  sequence: number;
  /**
   * Probability (0…1) of the reading's likeliest costly rival (a sign, an end digit or the point
   * different: decide.ts) from which the crop is refused; absent: no such gate.
   */
  rival?: number;
}

/** The manifest written beside the model by `npm run train:reader`. */
export interface ReaderManifest {
  model: string;
  /** SHA-256 of the model file, hex. */
  sha256: string;
  /** The display generator's version the training set was made with. */
  generatorVersion: number;
  /** The version the validation set (where the thresholds were chosen) was made with. */
  validationGeneratorVersion: number;
  /** How crops were fitted to the network's input when it was trained (INPUT_PIPELINE then). */
  inputPipeline: number;
  /** How many reads of each crop (VIEW_SHIFTS) the thresholds were chosen with. */
  views: number;
  seed: number;
  trainCrops: number;
  validationCrops: number;
  holdoutStyles: Record<string, string[]>;
  steps: number;
  /** The training's other settings: learning rate, batch, the model fine-tuned (its SHA-256), the real crops. */
  recipe?: Record<string, unknown>;
  training: Record<string, number>;
  thresholds: Thresholds;
  /** The benchmark figures at training time, by set. */
  benchmark: Record<string, unknown>;
}
