/*
 * Exercises the sign-in flow against a real navigation stack and a fake preference platform, with
 * the server replaced by a reply function each test supplies. A test fills the text controllers,
 * calls `_login` and then looks at four traces: messages shown, credentials sent, keys persisted
 * and the entry on top of the stack. The later tests hold the reply or the writes open to check
 * the order of steps, and what still happens when the screen is detached in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigationStack } from '../../navigation/navigation-stack';
import { FakePreferences } from '../../platform/preferences/fake-preferences';
import { parseResultJson, type ResultMap } from '../../result';
import { openPreferences, usePreferencesPort } from '../../settings/preference-store';
import { _LoginScreenState } from './login-screen-state';

const answer = (json: string) => parseResultJson(json) as ResultMap;

/**
 * A promise settled from outside, which lets a test keep a request in flight. The Promise
 * constructor runs its callback at once, so `resolve` is already assigned when the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('_LoginScreenState._login', () => {
  let platform: FakePreferences;
  let stack: NavigationStack;
  let shown: string[];
  let sent: [string, string][];

  // Builds a screen around one server reply and records the credentials before replying. It has to
  // be attached here: `_login` drops any answer that arrives while `mounted` is false.
  function screen(reply: (email: string, password: string) => Promise<ResultMap>) {
    const state = new _LoginScreenState({
      navigator: stack,
      messages: { show: (text) => shown.push(text) },
      login: (email, password) => {
        sent.push([email, password]);
        return reply(email, password);
      },
      preferences: openPreferences,
    });
    state.attach();
    return state;
  }

  beforeEach(() => {
    // The unrelated `box_width` key is there from the start, which is why the answer table
    // compares only keys beginning with `user_`.
    platform = new FakePreferences({ box_width: 300 });
    usePreferencesPort(platform);
    stack = new NavigationStack();
    stack.push({ name: 'login' });
    shown = [];
    sent = [];
  });

  const top = () => {
    const entry = stack.entries.at(-1)!;
    return entry.kind === 'screen' ? entry.route.name : entry.kind;
  };

  // The e-mail is trimmed before the check, so three spaces count as empty. The password is
  // compared as typed.
  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['a@b.c', ''],
    ['', ''],
  ])('refuses e-mail %j with password %j before any request', async (email, password) => {
    const state = screen(async () => answer('{}'));
    state._emailController.text = email;
    state._passwordController.text = password;
    await state._login();
    expect(shown).toEqual(['กรุณากรอกอีเมลและรหัสผ่านให้ครบถ้วน']);
    expect(sent).toEqual([]);
    expect(state._isLoading).toBe(false);
  });

  it('sends the e-mail trimmed and the password as typed, spaces included', async () => {
    // A status other than "error" or "success" ends the flow quietly after the request, which is
    // all this test needs.
    const state = screen(async () => answer('{"status":"other"}'));
    state._emailController.text = '  op@scale.th \t';
    state._passwordController.text = '  pw  ';
    await state._login();
    expect(sent).toEqual([['op@scale.th', '  pw  ']]);
  });

  // Columns: case, answer, messages expected, user keys expected. A detail is shown in its text
  // form, so a missing one reads "null" and 12.0 keeps its decimal. An id is stored untrimmed, and
  // a null name falls back on the trimmed e-mail.
  it.each([
    ['error with a detail', '{"status":"error","detail":"รหัสผ่านไม่ถูกต้อง"}', ['รหัสผ่านไม่ถูกต้อง'], {}],
    ['error without a detail', '{"status":"error"}', ['null'], {}],
    ['error with a numeric detail', '{"status":"error","detail":12.0}', ['12.0'], {}],
    ['success without user_data', '{"status":"success"}', ['ไม่พบข้อมูล user_data จาก Server'], {}],
    [
      'success with null user_data',
      '{"status":"success","user_data":null}',
      ['ไม่พบข้อมูล user_data จาก Server'],
      {},
    ],
    [
      'success without an id',
      '{"status":"success","user_data":{"full_name":"ก"}}',
      ['พบข้อมูล User แต่ไม่มี ID'],
      {},
    ],
    [
      'success with an empty id',
      '{"status":"success","user_data":{"id":"","full_name":"ก"}}',
      ['พบข้อมูล User แต่ไม่มี ID'],
      {},
    ],
    [
      'user_data not an object',
      '{"status":"success","user_data":"u1"}',
      ['อ่านข้อมูลผู้ใช้จาก Server ไม่ได้'],
      {},
    ],
    [
      'an id that is a number',
      '{"status":"success","user_data":{"id":17}}',
      ['อ่านข้อมูลผู้ใช้จาก Server ไม่ได้'],
      {},
    ],
    [
      'a full_name that is a list',
      '{"status":"success","user_data":{"id":"u1","full_name":[]}}',
      ['อ่านข้อมูลผู้ใช้จาก Server ไม่ได้'],
      {},
    ],
    ['another status', '{"status":"pending","user_data":{"id":"u1"}}', [], {}],
    ['no status', '{"user_data":{"id":"u1"}}', [], {}],
    ['a status of the wrong case', '{"status":"Success","user_data":{"id":"u1"}}', [], {}],
    [
      'success with id and name',
      '{"status":"success","user_data":{"id":" u1 ","full_name":"สมชาย ใจดี"}}',
      [],
      { user_id: ' u1 ', user_name: 'สมชาย ใจดี' },
    ],
    [
      'success without a name',
      '{"status":"success","user_data":{"id":"u1","full_name":null}}',
      [],
      { user_id: 'u1', user_name: 'op@scale.th' },
    ],
  ])('answer: %s', async (_case, json, messages, stored) => {
    const state = screen(async () => answer(json));
    state._emailController.text = ' op@scale.th ';
    state._passwordController.text = 'pw';
    await state._login();
    expect(shown).toEqual(messages);
    const user = Object.fromEntries([...platform.persisted].filter(([k]) => k.startsWith('user_')));
    expect(user).toEqual(stored);
    // The screen changes exactly when a user was stored; every other answer leaves the operator on
    // the login screen.
    expect(top()).toBe(Object.keys(stored).length ? 'camera' : 'login');
    expect(state._isLoading).toBe(false);
    expect(state._emailController.text).toBe(' op@scale.th ');
    // Still one entry after a success, because `_login` replaces the login screen instead of
    // pushing the camera on top of it.
    expect(stack.depth).toBe(1);
  });

  it('stores the id before the name, waiting for each, and only then moves on', async () => {
    const state = screen(async () =>
      answer('{"status":"success","user_data":{"id":"u1","full_name":"A"}}'),
    );
    state._emailController.text = 'a@b.c';
    state._passwordController.text = 'pw';
    platform.holdWrites = true;
    const done = state._login();
    // A zero timeout lets the pending promise steps run first, so `_login` has reached its first
    // held write by the next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.log).toEqual([]);
    expect(top()).toBe('login');
    platform.release();
    // The name is written only after the id's write has finished, so it needs another turn of the
    // event loop and a release of its own.
    await new Promise((r) => setTimeout(r, 0));
    platform.release();
    await done;
    expect(platform.log).toEqual(['write user_id=u1', 'write user_name=A']);
    expect(top()).toBe('camera');
  });

  it('shows the spinner only while the request is in flight and ignores a second tap', async () => {
    const reply = deferred<ResultMap>();
    const state = screen(() => reply.promise);
    state._emailController.text = 'a@b.c';
    state._passwordController.text = 'pw';
    // Not awaited: `_login` runs synchronously up to the server call, so the loading flag is
    // already set when it returns its promise.
    const first = state._login();
    expect(state._isLoading).toBe(true);
    // This call returns at the loading check. If it sent a request instead, it would wait on the
    // unresolved reply and the test would hang.
    await state._login();
    expect(sent).toHaveLength(1);
    reply.resolve(answer('{"status":"error","detail":"x"}'));
    await first;
    expect(state._isLoading).toBe(false);
  });

  it('drops the answer when the screen was discarded while waiting', async () => {
    const reply = deferred<ResultMap>();
    const state = screen(() => reply.promise);
    state._emailController.text = 'a@b.c';
    state._passwordController.text = 'pw';
    const pending = state._login();
    // Detaching before the reply makes the `mounted` check right after the request fail, so
    // nothing is shown, stored or navigated.
    state.detach();
    reply.resolve(answer('{"status":"success","user_data":{"id":"u1"}}'));
    await pending;
    expect(shown).toEqual([]);
    expect(platform.persisted.has('user_id')).toBe(false);
    expect(top()).toBe('login');
  });

  it('stores the user but makes no move when discarded while storing', async () => {
    const state = screen(async () => answer('{"status":"success","user_data":{"id":"u1"}}'));
    state._emailController.text = 'a@b.c';
    state._passwordController.text = 'pw';
    platform.holdWrites = true;
    const pending = state._login();
    await new Promise((r) => setTimeout(r, 0));
    // The request's `mounted` check has already passed, so both writes still run to the end; only
    // the final move to the camera is skipped.
    state.detach();
    platform.release();
    await new Promise((r) => setTimeout(r, 0));
    platform.release();
    await pending;
    expect((await openPreferences()).loadText('user_id')).toBe('u1');
    expect(platform.persisted.get('user_name')).toBe('a@b.c');
    expect(top()).toBe('login');
  });
});
