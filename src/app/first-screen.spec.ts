/*
 * Checks which start route a set of stored preferences leads to, installing a fake port before
 * opening the store in every case.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake-preferences';
import {
  openPreferences,
  PreferenceTypeError,
  usePreferencesPort,
} from '../settings/preference-store';
import { firstScreen } from './first-screen';

describe('firstScreen', () => {
  // Only an empty or absent user_id gives login: three spaces have length 3, so they count as an
  // id.
  it.each([
    [{}, 'login'],
    [{ user_name: 'สมชาย' }, 'login'],
    [{ user_id: '' }, 'login'],
    [{ user_id: '', user_name: 'สมชาย' }, 'login'],
    [{ user_id: '   ' }, 'camera'],
    [{ user_id: 'abc' }, 'camera'],
    [{ user_id: 'abc', user_name: 'สมชาย' }, 'camera'],
  ])('stored %j starts at %s', async (stored, expected) => {
    usePreferencesPort(new FakePreferences(stored));
    expect(firstScreen(await openPreferences()).name).toBe(expected);
  });

  it('refuses a user id of another type instead of guessing', async () => {
    usePreferencesPort(new FakePreferences({ user_id: 7 }));
    // Opening must succeed with the number 7 stored; the error belongs to the read inside
    // firstScreen.
    const store = await openPreferences();
    expect(() => firstScreen(store)).toThrow(PreferenceTypeError);
  });
});
