import decode, { init as initUntyped } from '@jsquash/jpeg/decode.js';
import {
  countScans,
  decodeMemoryBytes,
  MAX_DECODE_MEMORY_BYTES,
  minimumImageDataBytes,
} from './decode-budget';
import type { JpegFrame } from './jpeg-layout';

/** The largest photo the pipeline decodes, in pixels (50 megapixels; a 12 MP camera photo is far below). */
export const MAX_PHOTO_PIXELS = 50_000_000;

/** Where the app build puts the decoder's WebAssembly file, relative to the app's base URL. */
export const JPEG_DECODER_ASSET_PATH = 'wasm/mozjpeg_dec.wasm';

/** The decoder's WebAssembly: compiled, as bytes, or the URL to fetch it from. */
export type JpegDecoderSource = WebAssembly.Module | ArrayBuffer | Uint8Array | URL | string;

/** A decoded photo: RGBA pixels, 4 bytes each, row by row. */
export interface DecodedPhoto {
  /** Width in pixels. */
  readonly width: number;
  /** Height in pixels. */
  readonly height: number;
  /** width × height × 4 bytes. */
  readonly rgba: Uint8ClampedArray;
}

// libjpeg reports lost or damaged image data only as warnings, and fills what it could not read
// with grey. Every warning is therefore taken as damage, except those listed here, which leave
// every pixel exact. The list is empty on purpose: the one such warning of this decoder, "unknown
// JFIF revision number", is kept from arising (see `withJfifVersionOne`), because libjpeg prints
// only the first warning of an image and would hide any damage found after it.
const PIXEL_EXACT_WARNINGS: readonly string[] = [];

// The package's JavaScript takes the compiled module first; its type declaration omits that form.
const init = initUntyped as unknown as (
  module: WebAssembly.Module,
  options: { print: (text: string) => void; printErr: (text: string) => void },
) => Promise<void>;

let compiled: Promise<WebAssembly.Module> | undefined;
let instanceReady: Promise<void> | undefined;
let messages: string[] = [];

/**
 * Loads libjpeg's WebAssembly decoder. In a browser with no call made, the first decode loads it
 * from JPEG_DECODER_ASSET_PATH; in Node, pass the .wasm file's bytes.
 */
export function loadJpegDecoder(source: JpegDecoderSource): Promise<void> {
  compiled = compile(source);
  instanceReady = undefined;
  return compiled.then(() => undefined);
}

async function compile(source: JpegDecoderSource): Promise<WebAssembly.Module> {
  if (source instanceof WebAssembly.Module) return source;
  if (source instanceof ArrayBuffer || source instanceof Uint8Array) {
    return WebAssembly.compile(source instanceof Uint8Array ? source.slice() : source);
  }
  const response = await fetch(source);
  if (!response.ok) throw new Error(`โหลดตัวถอดรหัสภาพไม่สำเร็จ (HTTP ${response.status})`);
  return WebAssembly.compile(await response.arrayBuffer());
}

/**
 * Fetches, compiles and starts the decoder now (in a browser from JPEG_DECODER_ASSET_PATH), so the
 * first photo decodes like every later one, with no network needed. A failure is given back and
 * forgotten, so the next decode tries again.
 */
export function preloadJpegDecoder(): Promise<void> {
  return Promise.resolve()
    .then(ensureInstance)
    .catch((error: unknown) => {
      compiled = undefined;
      instanceReady = undefined;
      throw error;
    });
}

/**
 * The decoder's compiled WebAssembly, compiled once (in a browser fetched from
 * JPEG_DECODER_ASSET_PATH, as for the page's own decodes), for a worker to start its own copy
 * from: fetched and compiled once for both, and no network needed in the worker.
 */
export function jpegDecoderModule(): Promise<WebAssembly.Module> {
  return Promise.resolve().then(() => {
    const module = ensureCompiled();
    // A failure is forgotten, so the next decode or call tries again.
    module.catch(() => {
      if (compiled === module) {
        compiled = undefined;
        instanceReady = undefined;
      }
    });
    return module;
  });
}

function ensureCompiled(): Promise<WebAssembly.Module> {
  if (!compiled) {
    if (typeof document === 'undefined') {
      throw new Error('the JPEG decoder is not loaded: call loadJpegDecoder first');
    }
    compiled = compile(new URL(JPEG_DECODER_ASSET_PATH, document.baseURI));
  }
  return compiled;
}

function ensureInstance(): Promise<void> {
  const module = ensureCompiled();
  if (!instanceReady) {
    instanceReady = module.then((m) =>
      init(m, {
        print: () => undefined,
        printErr: (text: string) => void messages.push(text),
      }),
    );
  }
  return instanceReady;
}

/**
 * Decodes a JPEG whose frame header has been read already. Refuses, before any allocation, a frame
 * above the pixel limit or the memory ceiling, or one its file is too short to hold; fails on any
 * sign of damage in the image data rather than give the grey-filled image libjpeg would make of it.
 */
export function decodeJpeg(
  bytes: Uint8Array,
  frame: JpegFrame,
  /** Where the image data of the first scan begins (0: not known, scans are counted from the start). */
  imageDataStart = 0,
): Promise<DecodedPhoto> {
  // One decode at a time: libjpeg's warnings arrive through one shared channel.
  const result = decodeQueue.then(() => decodeNow(bytes, frame, imageDataStart));
  decodeQueue = result.catch(() => undefined);
  return result;
}

let decodeQueue: Promise<unknown> = Promise.resolve();

/** Refuses, before any allocation, a frame whose decoding would pass the memory ceiling or whose file is too short to hold it. */
function checkBudget(bytes: Uint8Array, frame: JpegFrame, imageDataStart: number): void {
  const needed = decodeMemoryBytes(frame, bytes.length, countScans(bytes, imageDataStart));
  if (needed > MAX_DECODE_MEMORY_BYTES) {
    throw new Error(
      `ภาพถ่ายขนาด ${frame.width} × ${frame.height} พิกเซล ต้องใช้หน่วยความจำ ${mb(needed)} MB ` +
        `เกินขีดจำกัด ${mb(MAX_DECODE_MEMORY_BYTES)} MB`,
    );
  }
  const minimum = minimumImageDataBytes(frame);
  if (bytes.length - imageDataStart < minimum) {
    throw new Error(
      `ข้อมูลภาพถ่ายไม่ครบหรือเสียหาย (ภาพ ${frame.width} × ${frame.height} พิกเซล ` +
        `ต้องมีข้อมูลภาพอย่างน้อย ${minimum} ไบต์ มีเพียง ${bytes.length - imageDataStart} ไบต์)`,
    );
  }
}

function mb(bytes: number): number {
  return Math.ceil(bytes / 1_048_576);
}

const JFIF_PAYLOAD_START = [0xff, 0xe0, -1, -1, 0x4a, 0x46, 0x49, 0x46, 0x00]; // APP0 "JFIF\0"

/**
 * The bytes with the JFIF version set to 1 when the APP0 right after SOI names another major
 * version: the version does not change a pixel, and libjpeg's warning about it would be the
 * first, and so the only, warning of the image.
 */
export function withJfifVersionOne(bytes: Uint8Array): Uint8Array {
  const at = 2;
  const isJfif = JFIF_PAYLOAD_START.every((b, i) => b < 0 || bytes[at + i] === b);
  if (!isJfif || bytes.length < at + 11 || bytes[at + 9] === 1) return bytes;
  const copy = bytes.slice();
  copy[at + 9] = 1;
  return copy;
}

async function decodeNow(
  bytes: Uint8Array,
  frame: JpegFrame,
  imageDataStart: number,
): Promise<DecodedPhoto> {
  if (frame.width === 0 || frame.height === 0) {
    throw new Error(`ส่วนหัวของภาพถ่ายไม่บอกขนาด (${frame.width} × ${frame.height})`);
  }
  if (frame.width * frame.height > MAX_PHOTO_PIXELS) {
    throw new Error(
      `ภาพถ่ายขนาด ${frame.width} × ${frame.height} พิกเซล เกินขีดจำกัด ${MAX_PHOTO_PIXELS / 1e6} ล้านพิกเซล`,
    );
  }
  checkBudget(bytes, frame, imageDataStart);
  await ensureInstance();
  messages = [];
  const source = withJfifVersionOne(bytes);
  const input =
    source.byteOffset === 0 && source.byteLength === source.buffer.byteLength
      ? source.buffer
      : source.slice().buffer;
  let image: ImageData;
  try {
    image = await decode(input as ArrayBuffer, { preserveOrientation: false });
  } catch (error) {
    // libjpeg ends the WebAssembly program on a fatal error; start a fresh one for the next photo.
    instanceReady = undefined;
    const reason = messages.filter((m) => m.trim()).join('; ') || String(error);
    throw new Error(`ถอดรหัสภาพถ่ายไม่สำเร็จ (${reason})`, { cause: error });
  }
  const damage = messages
    .map((m) => m.trim())
    .find((m) => m && !PIXEL_EXACT_WARNINGS.some((w) => m.includes(w)));
  if (damage) throw new Error(`ข้อมูลภาพถ่ายไม่ครบหรือเสียหาย (${damage})`);
  if (image.width !== frame.width || image.height !== frame.height) {
    throw new Error('ขนาดภาพที่ถอดรหัสได้ไม่ตรงกับส่วนหัวของภาพถ่าย');
  }
  return { width: image.width, height: image.height, rgba: image.data };
}
