import type { Page } from 'playwright-core';

/**
 * Starts timing, on the page's own clock, how long each element matching `selector` stays in the
 * page; gives a function reading the spans so far (ms, oldest first). Measured from the test's
 * side, a loaded machine would add its delays in seeing the element come and go.
 */
export async function watchElementSpans(
  page: Page,
  selector: string,
): Promise<() => Promise<number[]>> {
  const key = `spans:${selector}`;
  await page.evaluate(
    ({ key, selector }) => {
      const spans: number[] = [];
      (window as unknown as Record<string, number[]>)[key] = spans;
      let shownAt: number | null = null;
      new MutationObserver(() => {
        const shown = document.querySelector(selector) !== null;
        if (shown && shownAt === null) shownAt = performance.now();
        if (!shown && shownAt !== null) {
          spans.push(performance.now() - shownAt);
          shownAt = null;
        }
      }).observe(document.body, { childList: true, subtree: true });
    },
    { key, selector },
  );
  return () => page.evaluate((key) => (window as unknown as Record<string, number[]>)[key]!, key);
}
