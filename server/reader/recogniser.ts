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

  async run(inputs: CropInput[]): Promise<RecogniserOutput[]> {
    const plane = 2 * INPUT_HEIGHT * INPUT_WIDTH;
    const data = new Float32Array(inputs.length * plane);
    inputs.forEach((input, i) => inputTensorData(input, data, i * plane));
    const result = await this.session.run({
      input: new ort.Tensor('float32', data, [inputs.length, 2, INPUT_HEIGHT, INPUT_WIDTH]),
    });
    const chars = result['chars']!;
    const cause = result['cause']!;
    const steps = chars.dims[1]!;
    const charData = chars.data as Float32Array;
    const causeData = cause.data as Float32Array;
    return inputs.map((_, i) => ({
      chars: charData.subarray(i * steps * CLASSES, (i + 1) * steps * CLASSES),
      steps,
      causes: softmax(causeData.subarray(i * CAUSES.length, (i + 1) * CAUSES.length)),
    }));
  }
}

function softmax(logits: Float32Array): Float32Array {
  const top = Math.max(...logits);
  const out = logits.map((v) => Math.exp(v - top));
  const sum = out.reduce((a, b) => a + b, 0);
  return out.map((v) => v / sum);
}
