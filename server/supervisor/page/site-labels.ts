// The page's part in teaching the site's reader: a reading confirmed as right, a refused reading
// given the value its display showed, each shown on its row with who and when.

/** What the page gives this module. */
export interface LabelPageParts {
  api<T>(path: string, init?: { method?: string; body?: unknown }): Promise<T>;
  el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className?: string,
    ...children: (Node | string)[]
  ): HTMLElementTagNameMap[K];
  timeText(iso: string): string;
  /** Loads the list again (a lost session goes back to the sign-in form). */
  reload(): Promise<void>;
}

/** A listed reading, as far as labels go. */
export interface LabelledReading {
  id: number;
  status: string;
  weight: string | null;
  corrected_weight: string | null;
  has_image: boolean;
  full_name: string | null;
  user_id: string;
  time: string;
}

interface Label {
  reading_id: number;
  kind: 'confirmed' | 'given';
  value: string;
  labeller_name: string;
  labelled_at: string;
}

let dialog: HTMLDialogElement | null = null;
let giving: LabelledReading | null = null;

/** The dialog where a refused reading is given its value, made once. */
function valueDialog(parts: LabelPageParts): HTMLDialogElement {
  if (dialog) return dialog;
  const { el } = parts;
  const input = el('input');
  input.name = 'value';
  input.inputMode = 'decimal';
  input.required = true;
  const error = el('p', 'error');
  error.id = 'give-error';
  error.setAttribute('role', 'alert');
  const cancel = el('button', 'text-button', 'ยกเลิก');
  cancel.type = 'button';
  const save = el('button', 'filled-button', 'บันทึก');
  save.type = 'submit';
  const form = el(
    'form',
    '',
    el('h2', '', 'ให้ค่าน้ำหนักที่อ่านไม่ได้'),
    el('p', '', 'กรอกค่าตามที่หน้าจอเครื่องชั่งแสดงในภาพ ระบบจะใช้ภาพนี้สอนตัวอ่านตัวเลขของไซต์'),
    el('img', 'crop-large'),
    el('label', '', 'น้ำหนักที่หน้าจอแสดง (Kg) ', input),
    error,
    el('div', 'dialog-actions', cancel, save),
  );
  form.id = 'give-form';
  dialog = el('dialog', 'dialog', form);
  dialog.id = 'give-dialog';
  document.body.append(dialog);
  cancel.addEventListener('click', () => dialog!.close());
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const reading = giving!;
    void parts
      .api(`/api/supervisor/readings/${reading.id}/given-value`, {
        method: 'POST',
        body: { value: input.value },
      })
      .then(
        async () => {
          dialog!.close();
          await parts.reload();
        },
        (err: Error) => (error.textContent = err.message),
      );
  });
  return dialog;
}

function openGive(parts: LabelPageParts, reading: LabelledReading): void {
  giving = reading;
  const d = valueDialog(parts);
  (d.querySelector('form') as HTMLFormElement).reset();
  d.querySelector('.error')!.textContent = '';
  const img = d.querySelector('img')!;
  img.src = `/api/supervisor/readings/${reading.id}/image`;
  img.alt = `ภาพที่อ่าน #${reading.id}`;
  d.showModal();
}

/** What a row says of its newest label. */
function labelText(parts: LabelPageParts, label: Label): string {
  const when = `${label.labeller_name} ${parts.timeText(label.labelled_at)}`;
  return label.kind === 'confirmed'
    ? `ยืนยันว่าถูกต้องโดย ${when}`
    : `ให้ค่า ${label.value} Kg โดย ${when}`;
}

/**
 * Adds to each listed reading its newest label and the button that labels it: confirm for a
 * reading with a value, give the value for a refused one whose crop is kept.
 */
export async function showLabels(
  parts: LabelPageParts,
  readings: LabelledReading[],
): Promise<void> {
  const { el } = parts;
  const list = document.getElementById('readings')!;
  const newest = new Map<number, Label>();
  if (readings.length) {
    const { labels } = await parts.api<{ labels: Label[] }>(
      `/api/supervisor/labels?ids=${readings.map((r) => r.id).join(',')}`,
    );
    for (const l of labels) newest.set(l.reading_id, l);
  }
  for (const reading of readings) {
    const item = list.querySelector<HTMLElement>(`article[data-id="${reading.id}"]`);
    if (!item) continue;
    const label = newest.get(reading.id);
    if (label) {
      item
        .querySelector('.chip')
        ?.parentElement?.append(
          el('span', 'chip labelled', label.kind === 'confirmed' ? 'ยืนยันแล้ว' : 'ให้ค่าแล้ว'),
        );
      item.querySelector('.info')?.append(el('div', 'meta label-meta', labelText(parts, label)));
    }
    const fix = item.querySelector('.correct');
    const actions = el('div', 'actions');
    fix?.replaceWith(actions);
    if (fix) actions.append(fix);
    const value = reading.corrected_weight ?? reading.weight;
    if (value !== null) {
      const confirm = el('button', 'text-button confirm', 'ยืนยัน');
      confirm.type = 'button';
      confirm.title = `ยืนยันว่า ${value} Kg ถูกต้อง`;
      confirm.addEventListener('click', () => {
        confirm.disabled = true;
        void parts
          .api(`/api/supervisor/readings/${reading.id}/confirmation`, { method: 'POST', body: {} })
          .then(parts.reload, (err: Error) => {
            confirm.disabled = false;
            item.querySelector('.info')?.append(el('p', 'error', err.message));
          });
      });
      actions.append(confirm);
    } else if (reading.status !== 'success' && reading.has_image) {
      const give = el('button', 'text-button give', 'ให้ค่า');
      give.type = 'button';
      give.addEventListener('click', () => openGive(parts, reading));
      actions.append(give);
    }
  }
}
