// The app's own ApiService against this server: the result maps the screens read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '../../src/api/api-service';
import { NodeFiles } from '../../src/platform/files/node-files';
import { textForm } from '../../src/result';
import { plainDisplayStyle } from '../../testing/scale-display/display-style.ts';
import { renderDisplayJpeg } from '../../testing/scale-display/render-display.ts';
import type { ServerDatabase } from '../store/database.ts';
import { ReadingStore } from '../store/reading-store.ts';
import { UserStore } from '../store/user-store.ts';
import { startTestServer, stopTestResources, TEST_API_KEY as KEY } from '../testing/test-server.ts';

/**
 * Filled once in beforeAll and shared by the tests below, so one server, one user and one rendered
 * crop serve them all.
 */
let dir: string;
let db: ServerDatabase;
let files: NodeFiles;
let userId: string;
let weightJpeg: Buffer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'torvala-app-api-'));
  const server = await startTestServer('sqlite');
  db = server.database;
  userId = (await new UserStore(db).add('nid@example.com', 'นิด ทดสอบ', 'a good password')).id;
  const base = server.base;
  files = new NodeFiles(join(dir, 'files'));
  weightJpeg = await renderDisplayJpeg(plainDisplayStyle('8.05'));
  // scanWeight takes a path rather than bytes, so the crop has to be in the configured file store
  // under the same path that the two scan tests pass.
  await files.writeBytes('/photos/p1.jpg_cropped.jpg', weightJpeg);
  // The configuration is set on the class, not on an instance: the static login and testOCR and
  // each new ApiService() depend on it. It needs the server's address, so it has to come after
  // startTestServer.
  ApiService.configure({
    files,
    settings: { serverBaseUrl: base, apiKey: KEY },
    log: { log: () => {} },
  });
});

afterAll(async () => {
  // Clears the class-wide configuration, which would otherwise still point at a server that is
  // about to stop.
  ApiService.configure('reset');
  await stopTestResources();
  rmSync(dir, { recursive: true, force: true });
});

describe('ApiService against the weighing server', () => {
  it('signs in: "user_data" holds the id and the name', async () => {
    const map = await ApiService.login('nid@example.com', 'a good password');
    expect(map.get('status')).toBe('success');
    const user = map.get('user_data') as ReadonlyMap<string, unknown>;
    expect([user.get('id'), user.get('full_name')]).toEqual([userId, 'นิด ทดสอบ']);
  });

  it('shows the server\'s Thai "detail" for a wrong password', async () => {
    const map = await ApiService.login('nid@example.com', 'wrong');
    expect([map.get('status'), map.get('detail')]).toEqual(['error', 'อีเมลหรือรหัสผ่านไม่ถูกต้อง']);
  });

  it('scans: "weight" shows as 8.05, and the reading is recorded under the user', async () => {
    const map = await new ApiService().scanWeight('/photos/p1.jpg_cropped.jpg', userId);
    expect(map.get('status')).toBe('success');
    // Compared through textForm, so the check is on the text a weight turns into, not on the type
    // the map holds.
    expect(textForm(map.get('weight'))).toBe('8.05');
    // The list comes newest first, so entry 0 is the scan just made.
    expect((await new ReadingStore(db).list())[0]).toMatchObject({
      user_id: userId,
      weight: '8.05',
    });
  });

  it('scans for an unknown user: the error dialog gets the server\'s "message"', async () => {
    const map = await new ApiService().scanWeight('/photos/p1.jpg_cropped.jpg', 'gone');
    expect([map.get('status'), map.get('message')]).toEqual([
      'error',
      'ไม่พบผู้ใช้งานนี้ในระบบ กรุณาออกจากระบบแล้วเข้าสู่ระบบใหม่',
    ]);
  });

  it('tests a crop: "weight" for the status line, or the "detail" of a refusal', async () => {
    const ok = await ApiService.testOCR(weightJpeg);
    expect([ok.get('status'), textForm(ok.get('weight'))]).toEqual(['success', '8.05']);
    // Testing a crop needs no user, so a display without digits is enough to bring about a refusal
    // here.
    const blank = await ApiService.testOCR(
      await renderDisplayJpeg(plainDisplayStyle('', { cells: 4 })),
    );
    expect(blank.get('status')).toBe('error');
    // One character from the Thai Unicode block is enough to match, so the wording can change
    // without breaking this test.
    expect(blank.get('detail')).toMatch(/[\u0E00-\u0E7F]/);
  });
});
