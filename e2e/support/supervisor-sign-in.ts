import type { Page } from 'playwright-core';

/** The supervisor account each of the page's browser tests makes in its set-up. */
const SUPERVISOR = {
  email: 'boss@scale.th',
  name: 'หัวหน้า ใจดี',
  password: 'supervisor pass',
};

/** Signs `page` in to the supervisor page at `base` and waits for the first listed reading. */
export async function signInToSupervisorPage(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/supervisor`);
  await page.getByLabel('อีเมล').fill(SUPERVISOR.email);
  await page.getByLabel('รหัสผ่าน').fill(SUPERVISOR.password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await page.locator('#who', { hasText: SUPERVISOR.name }).waitFor();
  await page.locator('.reading').first().waitFor();
}
