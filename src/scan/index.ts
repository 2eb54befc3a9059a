// The scan box's geometry and the crop pipeline: what the station and the setup screen share.
export { calculateStackSize, type PreviewSource } from './calculate-stack-size';
export { cropRectangleFor, type CropRectangle } from './crop-rectangle';
export { cropToScanBox } from './crop-to-scan-box';
export { defaultBoxPosition } from './default-box-position';
export { prepareCropPipeline } from './warm-up';
export {
  JPEG_DECODER_ASSET_PATH,
  MAX_PHOTO_PIXELS,
  loadJpegDecoder,
  preloadJpegDecoder,
  type JpegDecoderSource,
} from './jpeg/jpeg-decoder';
export type { BoxPosition, ScanBox, Size } from './scan-box';
