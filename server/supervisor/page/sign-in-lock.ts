// Clearing an operator's sign-in lock from the page: after too many wrong passwords the station
// refuses even the right one for a while, and the supervisor can end that wait at once.

/** What the page gives this module. */
export interface LockPageParts {
  api<T>(path: string, init?: { method?: string; body?: unknown }): Promise<T>;
  /** The operator chosen in the filters, or null for all. */
  chosen(): { id: string; name: string } | null;
}

/**
 * Wires the unlock button beside the operator filter; shown only while one operator is chosen.
 * Called at every sign-in of the page, so it sets handlers rather than adding listeners.
 */
export function wireSignInLock(parts: LockPageParts, select: HTMLSelectElement): void {
  const row = document.getElementById('sign-in-lock') as HTMLElement;
  const button = document.getElementById('unlock') as HTMLButtonElement;
  const status = document.getElementById('unlock-status') as HTMLElement;
  const update = () => {
    row.hidden = parts.chosen() === null;
    status.textContent = '';
  };
  select.onchange = update;
  update();
  button.onclick = async () => {
    const operator = parts.chosen();
    if (!operator) return;
    button.disabled = true;
    try {
      await parts.api(`/api/supervisor/operators/${encodeURIComponent(operator.id)}/unlock`, {
        method: 'POST',
        body: {},
      });
      status.textContent = `ปลดล็อก ${operator.name} แล้ว เข้าสู่ระบบได้ทันที`;
    } catch (err) {
      status.textContent = err instanceof Error ? err.message : 'เกิดข้อผิดพลาด กรุณาลองใหม่';
    } finally {
      button.disabled = false;
    }
  };
}
