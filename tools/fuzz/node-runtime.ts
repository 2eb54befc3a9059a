import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../../src/platform/files/node-files';
import { callClient, FUZZ_CROP_BYTES, FUZZ_CROP_PATH } from './client-call';
import type { ClientRuntime } from './run-fuzz';

/** The client in this Node process, with its crop file in a temporary folder. */
export async function startNodeRuntime(): Promise<ClientRuntime & { close(): Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), 'torvala-fuzz-'));
  const files = new NodeFiles(folder);
  await files.writeBytes(FUZZ_CROP_PATH, FUZZ_CROP_BYTES);
  const unhandled: string[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(String(reason));
  process.on('unhandledRejection', onUnhandled);
  return {
    name: 'node',
    // Node's fetch fails on an unsolicited 100 Continue; browsers skip it as HTTP says.
    copesWithInterimContinue: false,
    // Node's fetch takes a chunked body cut off by the connection's end as complete, so the
    // client cannot tell; browsers report the cut.
    failsUnfinishedChunks: false,
    call: (spec) => callClient(spec, files),
    unhandledRejections: async () => [...unhandled],
    close: async () => {
      process.off('unhandledRejection', onUnhandled);
      await rm(folder, { recursive: true, force: true });
    },
  };
}
