/*
 * Runs the shared files contract on the in-memory fake, then checks its planned failures and call
 * log.
 */
import { expect, it } from 'vitest';
import { describeFilesContract } from './files-contract';
import { FakeFiles } from './fake-files';

describeFilesContract('FakeFiles', async () => new FakeFiles());

it('FakeFiles: fails the next call of one operation once, and logs every call', async () => {
  const files = new FakeFiles({ '/a.jpg': new Uint8Array([1]) });
  files.failNext('readBytes', new Error('worn out'));
  await expect(files.readBytes('/a.jpg')).rejects.toThrow('worn out');
  expect(await files.readBytes('/a.jpg')).toEqual(new Uint8Array([1]));
  // The failed call is listed too, as logging comes before the failure is thrown.
  expect(files.log).toEqual(['readBytes /a.jpg', 'readBytes /a.jpg']);
});
