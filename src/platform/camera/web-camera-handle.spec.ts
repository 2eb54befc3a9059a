// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { FilesPort } from '../files/files-port';
import { PhotoFolder } from './photo-folder';
import { WebCameraHandle } from './web-camera-handle';

/** A stream whose one track records whether it was stopped. */
function fakeStream() {
  // Empty capabilities offer no zoom range, so a handle given this track falls back to digital
  // zoom.
  const track = { stop: vi.fn(), getCapabilities: () => ({}), kind: 'video' };
  return {
    track,
    stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream,
  };
}

function devices(getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>) {
  // Requests are recorded before they are answered, so refused ones count too.
  const calls: MediaStreamConstraints[] = [];
  const mediaDevices = {
    getUserMedia: (c: MediaStreamConstraints) => {
      calls.push(c);
      return getUserMedia(c);
    },
  } as unknown as MediaDevices;
  return { calls, mediaDevices };
}

const camera = { id: 'cam-1', label: 'Back', facing: 'back' as const };
/**
 * An empty object will do as the files port: the folder's constructor only stores it, and the
 * handle turns to the folder only after a first video frame, which no test here supplies.
 */
const photos = new PhotoFolder({} as FilesPort);
/**
 * A zero timeout lets pending promise callbacks run first, enough for both camera requests.
 * Awaiting whenReady would hang in the first test, as no frame arrives.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebCameraHandle opening', () => {
  it('asks for zoom, and asks again without it when pan-tilt-zoom is refused', async () => {
    const { stream } = fakeStream();
    const { calls, mediaDevices } = devices(async (c) => {
      // The handle decides by the error's name: NotAllowedError alone leads to the second request,
      // made without zoom.
      if ((c.video as { zoom?: boolean }).zoom)
        throw new DOMException('refused', 'NotAllowedError');
      return stream;
    });
    new WebCameraHandle(mediaDevices, camera, photos);
    await settle();
    expect(calls).toHaveLength(2);
    expect(calls[0]).toMatchObject({
      audio: false,
      video: { deviceId: { exact: 'cam-1' }, zoom: true },
    });
    expect(calls[1]!.video).not.toHaveProperty('zoom');
    expect(calls[1]).toMatchObject({
      audio: false,
      video: { width: { ideal: 720 }, height: { ideal: 480 } },
    });
  });

  it('fails without a second try for any other refusal', async () => {
    const { calls, mediaDevices } = devices(async () => {
      throw new DOMException('no camera', 'NotFoundError');
    });
    const handle = new WebCameraHandle(mediaDevices, camera, photos);
    await expect(handle.whenReady()).rejects.toThrow('no camera');
    expect(calls).toHaveLength(1);
    expect(handle.isReady).toBe(false);
  });

  it('stops the tracks that arrive after it was closed', async () => {
    const { stream, track } = fakeStream();
    let grant!: (s: MediaStream) => void;
    // The constructor calls getUserMedia synchronously, so grant is already set when the test uses
    // it.
    const { mediaDevices } = devices(() => new Promise((resolve) => (grant = resolve)));
    const handle = new WebCameraHandle(mediaDevices, camera, photos);
    // At this point the handle has no stream to stop and no frame wait to abort. Closing just
    // leaves a flag, which opening checks once the stream arrives, stopping its tracks before it
    // fails.
    await handle.closeCamera();
    grant(stream);
    await expect(handle.whenReady()).rejects.toThrow('กล้องถูกปิดระหว่างที่กำลังเปิด');
    expect(track.stop).toHaveBeenCalled();
    await expect(handle.capturePhoto()).rejects.toThrow('กล้องยังไม่พร้อม');
  });
});
