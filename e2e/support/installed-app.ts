import type { Browser, Page } from 'playwright-core';

/**
 * Opens the app at `url` as a phone that has installed it: the service worker has cached the app
 * and answers the next load, which is this page's current one. With `userId` the station opens
 * signed in (as a stored sign-in would), otherwise the login screen.
 */
export async function openInstalledApp(
  browser: Browser,
  url: string,
  userId: string | null,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    locale: 'th-TH',
    serviceWorkers: 'allow',
  });
  await context.grantPermissions(['camera'], { origin: url });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).waitFor();
  // The worker is active once it has cached the app; the next load is its to answer.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (userId !== null) {
    await page.evaluate(
      (id) => localStorage.setItem('torvala.user_id', JSON.stringify(id)),
      userId,
    );
  }
  await page.reload();
  return page;
}
