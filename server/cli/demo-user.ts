import { randomInt } from 'node:crypto';
import type { UserStore } from '../store/user-store.ts';

/** E-mail address of the account made on first start. */
export const DEMO_EMAIL = 'demo@torvala.local';
/** Name of the account made on first start ("demo user"). */
export const DEMO_NAME = 'ผู้ใช้ทดลอง';

/** A random password of 14 letters and digits, without look-alikes (0/O, 1/l/I). */
export function randomPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < 14; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** Makes the demo account when there is no account at all; its e-mail and password, shown only this once. */
export async function ensureDemoUser(
  users: UserStore,
): Promise<{ email: string; password: string } | null> {
  if ((await users.count()) > 0) return null;
  const password = randomPassword();
  try {
    await users.add(DEMO_EMAIL, DEMO_NAME, password);
  } catch (err) {
    // Another server process on the same database made it a moment ago.
    if (await users.findByEmail(DEMO_EMAIL)) return null;
    throw err;
  }
  return { email: DEMO_EMAIL, password };
}
