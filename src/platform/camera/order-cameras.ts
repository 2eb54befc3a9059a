import type { CameraDescription } from './camera-port';

/** What the browser says about one video input. */
export interface VideoInputInfo {
  /** The device id. */
  readonly deviceId: string;
  /** The label; empty before camera permission. */
  readonly label: string;
  /** The facing modes from the device's capabilities ('environment', 'user'), where known. */
  readonly facingModes?: readonly string[];
}

/** Which way a camera faces, from its capabilities first and its label second. */
export function facingOf(info: VideoInputInfo): CameraDescription['facing'] {
  if (info.facingModes?.includes('environment')) return 'back';
  if (info.facingModes?.includes('user')) return 'front';
  const label = info.label.toLowerCase();
  if (/\b(back|rear|environment)\b/.test(label)) return 'back';
  if (/\b(front|user|selfie)\b/.test(label)) return 'front';
  return 'unknown';
}

const RANK: Record<CameraDescription['facing'], number> = { back: 0, unknown: 1, front: 2 };

/**
 * The cameras, back-facing ones first and front-facing last, each group in the browser's order
 * (phones often list the front camera first; the first back camera is the main one).
 */
export function orderCameras(inputs: readonly VideoInputInfo[]): CameraDescription[] {
  return inputs
    .map((info) => ({ id: info.deviceId, label: info.label, facing: facingOf(info) }))
    .map((camera, index) => ({ camera, index }))
    .sort((a, b) => RANK[a.camera.facing] - RANK[b.camera.facing] || a.index - b.index)
    .map(({ camera }) => camera);
}
