import * as ort from 'onnxruntime-node';
import { ALPHABET, CAUSES } from './alphabet.ts';
import { INPUT_HEIGHT, INPUT_WIDTH, inputTensorData, type CropInput } from './crop-input.ts';

/** What the network says of one crop. */
export interface RecogniserOutput {
  /** Per column (time step) the log-probabilities of blank and each ALPHABET character. */
  chars: Float32Array;
  /** Columns in `chars`. */
  steps: number;
  /** Probabilities of the crop classes (CAUSES order); the first is "readable". */
  causes: Float32Array;
}

const CLASSES = ALPHABET.length + 1;

/**
 * Each crop is read several times, moved by a pixel each way the network's pooling does not see
 * alike; a reading that holds under those moves is surer than one read once. On the validation set
 * four views answered 3 points more crops right than one at the same share of wrong answers; eight,
 * taken by their median (decide.ts), 1.5 points more than four (thresholds chosen on one half of
 * the set, scored on the other). Moves of two pixels added nothing. A view costs about 0.25 ms.
 */
export const VIEW_SHIFTS: readonly (readonly [number, number])[] = [
  [0, 0],
  [1, 0],
  [0, 1],
  [-1, 0],
  [0, -1],
  [1, 1],
  [-1, -1],
  [1, -1],
];

/** The recogniser network, loaded once and run on batches of crops. */
export class Recogniser {
  private constructor(private readonly session: ort.InferenceSession) {}

  /** Loads the model; one thread per process, since the server reads in a pool of workers. */
  static async load(modelFile: string, threads = 1): Promise<Recogniser> {
    const session = await ort.InferenceSession.create(modelFile, {
      intraOpNumThreads: threads,
      interOpNumThreads: 1,
      executionMode: 'sequential',
      graphOptimizationLevel: 'all',
    });
    return new Recogniser(session);
  }

  /** What the network says of each crop, once per VIEW_SHIFTS entry, in that order. */
  async run(inputs: CropInput[]): Promise<RecogniserOutput[][]> {
    const plane = 2 * INPUT_HEIGHT * INPUT_WIDTH;
    const views = VIEW_SHIFTS.length;
    const data = new Float32Array(inputs.length * views * plane);
    inputs.forEach((input, i) =>
      VIEW_SHIFTS.forEach((shift, v) =>
        inputTensorData(input, data, (i * views + v) * plane, shift),
      ),
    );
    const count = inputs.length * views;
    const result = await this.session.run({
      input: new ort.Tensor('float32', data, [count, 2, INPUT_HEIGHT, INPUT_WIDTH]),
    });
    const chars = result['chars']!;
    const cause = result['cause']!;
    const steps = chars.dims[1]!;
    const charData = chars.data as Float32Array;
    const causeData = cause.data as Float32Array;
    const output = (k: number): RecogniserOutput => ({
      chars: charData.subarray(k * steps * CLASSES, (k + 1) * steps * CLASSES),
      steps,
      causes: softmax(causeData.subarray(k * CAUSES.length, (k + 1) * CAUSES.length)),
    });
    return inputs.map((_, i) => VIEW_SHIFTS.map((_, v) => output(i * views + v)));
  }
}

function softmax(logits: Float32Array): Float32Array {
  const top = Math.max(...logits);
  const out = logits.map((v) => Math.exp(v - top));
  const sum = out.reduce((a, b) => a + b, 0);
  return out.map((v) => v / sum);
}
