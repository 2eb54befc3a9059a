/*
 * Runs the warm-up on the real decoder, encoder and cropper; the decoder must be loaded from
 * node_modules before the test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadJpegDecoderInNode } from './testing/load-jpeg-decoder-in-node';
import { prepareCropPipeline } from './warm-up';

describe('prepareCropPipeline', () => {
  beforeAll(() => loadJpegDecoderInNode());

  it('crops its own small photo through the whole pipeline', async () => {
    await expect(prepareCropPipeline()).resolves.toBeUndefined();
  });
});
