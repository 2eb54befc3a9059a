import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { loadJpegDecoder } from '../jpeg/jpeg-decoder';

/** Path of the decoder's WebAssembly file in node_modules. */
export function jpegDecoderWasmPath(): string {
  return createRequire(import.meta.url).resolve('@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm');
}

/** Loads the JPEG decoder from node_modules, for Node tests and tools that run cropToScanBox. */
export async function loadJpegDecoderInNode(): Promise<void> {
  await loadJpegDecoder(await readFile(jpegDecoderWasmPath()));
}
