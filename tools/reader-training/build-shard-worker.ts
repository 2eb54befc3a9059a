// One worker process of the set builder: generates a shard's seeds and turns each crop into the
// recogniser's input exactly as the server does.
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cropInput, INPUT_HEIGHT, INPUT_WIDTH } from '../../server/reader/crop-input.ts';
import { generateCrop } from './crops/index.ts';
import { labelFile, type ShardJob } from './build-set.ts';
import { RECORD_BYTES, writeRecord } from './set-format.ts';

const plane = INPUT_WIDTH * INPUT_HEIGHT;

process.on('message', async (job: ShardJob) => {
  try {
    const images = new Uint8Array(job.count * plane);
    const labels = new Uint8Array(job.count * RECORD_BYTES);
    for (let i = 0; i < job.count; i++) {
      const crop = await generateCrop(job.first + i, job.options);
      const input = cropInput(crop.jpeg);
      if (!input) throw new Error(`seed ${job.first + i}: the generated crop does not decode`);
      images.set(input.grey, i * plane);
      writeRecord(labels, i * RECORD_BYTES, crop.cause, crop.label, input);
      // Lets Skia free the decoded crops (it does so when the event loop turns).
      if (i % 200 === 199) await new Promise((resolve) => setImmediate(resolve));
    }
    writeFileSync(join(job.dir, `images-${job.name}.u8`), images);
    const labelPath = labelFile(job.dir, job.name);
    writeFileSync(`${labelPath}.tmp`, labels);
    renameSync(`${labelPath}.tmp`, labelPath);
    process.send!({});
  } catch (error) {
    process.send!({ error: String(error) });
  }
});
