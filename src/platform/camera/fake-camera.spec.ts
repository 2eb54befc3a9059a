/*
 * Checks the fake camera itself, since tests built on it rely on its timing: when a handle is
 * ready, how long a capture lasts and when the photo bytes are told. Written files land in a map
 * that the tests compare with the given photo.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../files/files-port';
import { FakeCamera } from './fake-camera';

function recordingFiles() {
  const written = new Map<string, Uint8Array>();
  const files = {
    writeBytes: async (path: string, bytes: Uint8Array) => void written.set(path, bytes),
  };
  // Only writeBytes exists behind the cast; calling another port method would throw.
  return { written, files: files as unknown as FilesPort };
}

describe('FakeCamera', () => {
  it('writes the given photo on each capture and keeps isCapturing up while a capture is held', async () => {
    const { written, files } = recordingFiles();
    const photo = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
    const port = new FakeCamera({ files, photo });
    const handle = port.openCamera((await port.listCameras())[0]!);
    await handle.whenReady();
    // The hold must be set before the capture starts, and the capture is not awaited, as it cannot
    // settle until release is called.
    const release = handle.holdCaptures();
    const capture = handle.capturePhoto();
    expect(handle.isCapturing).toBe(true);
    // The second call is refused before its try block, so its failure does not reset isCapturing
    // for the first.
    await expect(handle.capturePhoto()).rejects.toThrow(/already/);
    release();
    expect(await capture).toBe('/photos/photo-1.jpg');
    expect(handle.isCapturing).toBe(false);
    expect(written.get('/photos/photo-1.jpg')).toEqual(photo);
  });

  it('tells the photo bytes before their file exists, and the file then holds them', async () => {
    const { written, files } = recordingFiles();
    const photo = Uint8Array.of(0xff, 0xd8, 1, 2, 0xff, 0xd9);
    const port = new FakeCamera({ files, photo });
    const handle = port.openCamera((await port.listCameras())[0]!);
    const told: { bytes: Uint8Array; fileThen: boolean }[] = [];
    const path = await handle.capturePhoto({
      // fileThen is read inside the callback, which shows the order of telling and writing.
      onPhotoBytes: (bytes) => told.push({ bytes, fileThen: written.has('/photos/photo-1.jpg') }),
    });
    expect(told).toEqual([{ bytes: written.get(path), fileThen: false }]);
  });

  it('stays not ready until told, and records a close before that', async () => {
    const port = new FakeCamera({ files: recordingFiles().files, readyAtOnce: false });
    const handle = port.openCamera((await port.listCameras())[0]!);
    expect(handle.isReady).toBe(false);
    await handle.closeCamera();
    // makeReady returns early on a closed handle, so isReady stays false.
    handle.makeReady();
    expect(handle).toMatchObject({ isReady: false, closed: true, closedBeforeReady: true });
  });

  it('fails the operations it is told to fail', async () => {
    const port = new FakeCamera({ files: recordingFiles().files });
    port.listError = new Error('no cameras');
    await expect(port.listCameras()).rejects.toThrow('no cameras');
    port.openError = new Error('busy');
    // The description is written by hand because listCameras still fails with listError.
    await expect(
      port.openCamera({ id: 'x', label: 'x', facing: 'back' }).whenReady(),
    ).rejects.toThrow('busy');
  });
});
