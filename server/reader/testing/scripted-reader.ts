// A reader for the pool's tests: a crop holding the text SLEEP <ms> busies its process that long
// (its event loop, as a slow real read does), HANG never returns, CRASH ends the process, PID
// answers with the reading process's id; any other crop goes to the digit reader.
import { createReader as createDigitReader, type DisplayReader } from '../index.ts';

/**
 * Marker bytes a test puts in a crop (inside a JPEG comment) to script the read: a whole JPEG
 * stream of one pixel, so the server takes it as a crop and hands it to the reader.
 */
export function scriptedCrop(command: 'HANG' | 'CRASH' | 'PID' | `SLEEP ${number}`): Uint8Array {
  const text = Buffer.from(command, 'latin1');
  const length = Buffer.alloc(2);
  length.writeUInt16BE(text.length + 2);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xfe]),
    length,
    text,
    // A one-pixel grey frame, and a scan of one byte.
    Buffer.from([0xff, 0xc0, 0, 11, 8, 0, 1, 0, 1, 1, 1, 0x11, 0]),
    Buffer.from([0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0x00]),
    Buffer.from([0xff, 0xd9]),
  ]);
}

function busy(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    /* a read that holds its thread */
  }
}

export async function createReader(modelDir?: string): Promise<DisplayReader> {
  const digits = await createDigitReader(modelDir);
  return async (jpeg) => {
    const text = Buffer.from(jpeg).toString('latin1');
    const sleep = /SLEEP (\d+)/.exec(text);
    if (sleep) {
      busy(Number(sleep[1]));
      return { status: 'read', text: '1.00', confidence: 1 };
    }
    if (text.includes('HANG')) for (;;) busy(1000);
    if (text.includes('CRASH')) process.exit(3);
    if (text.includes('PID')) return { status: 'read', text: String(process.pid), confidence: 1 };
    return digits(jpeg);
  };
}
