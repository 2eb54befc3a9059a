/** What the probes recorded in one page, in the page's performance.now() milliseconds. */
export interface ProbeRecord {
  /** When the form's e-mail field first existed in the page. */
  formShown: number | null;
  /** Key-down of each Enter (the event's own time stamp). */
  keys: number[];
  /** When each upload to the scan endpoint was handed to fetch. */
  sends: number[];
  /** When each weight text (" Kg") appeared. */
  shown: number[];
  /** Each weight text as shown. */
  texts: string[];
}

/**
 * A script run in every page before the page's own: it records key-downs of Enter, the moment
 * each upload is handed to fetch, when a weight appears (an element matching `weightSelector`
 * whose text holds " Kg") and when the login form's e-mail field first exists. The records live in
 * `window.__probe`.
 */
export function probeScript(weightSelector: string): string {
  return `(() => {
  const record = { formShown: null, keys: [], sends: [], shown: [], texts: [] };
  window.__probe = record;
  addEventListener('keydown', (event) => { if (event.key === 'Enter') record.keys.push(event.timeStamp); }, true);
  const fetchBefore = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/api/scan-weight')) record.sends.push(performance.now());
    return fetchBefore.call(this, input, init);
  };
  let weightElement = null;
  new MutationObserver(() => {
    const now = performance.now();
    if (record.formShown === null && document.querySelector('input[type=email], input[inputmode=email]')) record.formShown = now;
    const element = document.querySelector(${JSON.stringify(weightSelector)});
    const hasWeight = element !== null && (element.textContent || '').includes(' Kg');
    if (hasWeight && element !== weightElement) {
      record.shown.push(now);
      record.texts.push(element.textContent.trim());
    }
    weightElement = hasWeight ? element : null;
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;
}
