// The supervisor page: sign in, review the filtered readings with their crops, correct a value,
// see the weights plotted, download the CSV, and make or revoke export tokens. Plain DOM, no framework.
import { showLabels } from './site-labels.ts';

interface Reading {
  id: number;
  time: string;
  user_id: string;
  full_name: string | null;
  status: string;
  weight: string | null;
  confidence: number | null;
  message: string | null;
  corrected_weight: string | null;
  correction_reason: string | null;
  corrected_by: string | null;
  corrected_at: string | null;
  has_image: boolean;
}

interface ReadingsPage {
  total: number;
  page: number;
  page_size: number;
  readings: Reading[];
  totals: {
    day: string;
    full_name: string | null;
    user_id: string;
    count: number;
    weighed: number;
    total: number;
  }[];
  series: { id: number; time: string; weight: number; corrected: boolean }[];
}

interface Token {
  id: string;
  label: string;
  created_at: string;
  revoked_at: string | null;
  token?: string;
}

/** What each ending of an upload is called on the page. */
const STATUS_TEXT: Record<string, string> = {
  success: 'อ่านได้',
  unreadable: 'อ่านไม่ได้',
  'unknown-user': 'ไม่พบผู้ใช้',
  'not-jpeg': 'ไม่ใช่ภาพ JPEG',
  'too-large': 'ภาพใหญ่เกินไป',
};

function $<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** An element with a class and text, or children. */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  node.append(...children);
  return node;
}

function svg(tag: string, attributes: Record<string, string | number>, text?: string): SVGElement {
  const node = document.createElementNS('http://www.w3.org/2000/svg', tag);
  for (const [k, v] of Object.entries(attributes)) node.setAttribute(k, String(v));
  if (text !== undefined) node.textContent = text;
  return node;
}

class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Calls the page's API; a non-2xx answer throws with the server's Thai detail. */
async function api<T>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const res = await fetch(path, {
    method: init.method ?? 'GET',
    credentials: 'same-origin',
    headers: init.body !== undefined ? { 'Content-Type': 'application/json' } : {},
    body: init.body !== undefined ? JSON.stringify(init.body) : null,
  });
  const body = (await res.json().catch(() => ({}))) as { detail?: string };
  if (!res.ok) throw new ApiError(res.status, body.detail ?? 'เกิดข้อผิดพลาด กรุณาลองใหม่');
  return body as T;
}

const timeText = (iso: string) =>
  new Date(iso).toLocaleString('th-TH', { dateStyle: 'medium', timeStyle: 'medium' });

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

let page = 1;
let current: ReadingsPage | null = null;
let correcting: Reading | null = null;

function filterQuery(): URLSearchParams {
  const form = new FormData($<HTMLFormElement>('filters'));
  const query = new URLSearchParams();
  for (const name of ['from', 'to', 'user_id', 'kind']) {
    const value = String(form.get(name) ?? '');
    if (value) query.set(name, value);
  }
  return query;
}

async function showSignIn(): Promise<void> {
  $('review').hidden = true;
  $('sign-out').hidden = true;
  $('who').textContent = '';
  $('sign-in').hidden = false;
}

async function showReview(name: string): Promise<void> {
  $('sign-in').hidden = true;
  $('review').hidden = false;
  $('sign-out').hidden = false;
  $('who').textContent = name;
  const filters = $<HTMLFormElement>('filters');
  const from = filters.elements.namedItem('from') as HTMLInputElement;
  const to = filters.elements.namedItem('to') as HTMLInputElement;
  if (!from.value && !to.value) from.value = to.value = today();
  const { operators } = await api<{ operators: { id: string; full_name: string }[] }>(
    '/api/supervisor/operators',
  );
  const select = filters.elements.namedItem('user_id') as HTMLSelectElement;
  select.replaceChildren(el('option', '', 'ทั้งหมด'));
  (select.firstChild as HTMLOptionElement).value = '';
  for (const o of operators) {
    const option = el('option', '', o.full_name);
    option.value = o.id;
    select.append(option);
  }
  await Promise.all([loadReadings(), loadTokens()]);
}

/** Runs an API call; a lost session goes back to the sign-in form. */
async function guarded(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (err) {
    if (err instanceof ApiError && err.code === 401) await showSignIn();
    else throw err;
  }
}

async function loadReadings(): Promise<void> {
  const query = filterQuery();
  $<HTMLAnchorElement>('download').href = `/api/readings?format=csv&${query}`;
  query.set('page', String(page));
  current = await api<ReadingsPage>(`/api/supervisor/readings?${query}`);
  renderReadings(current);
  await showLabels({ api, el, timeText, reload: () => guarded(loadReadings) }, current.readings);
  renderTotals(current);
  renderPlot(current);
}

function weightCell(r: Reading): HTMLElement {
  const box = el('div', 'weight');
  if (r.corrected_weight !== null) {
    box.append(el('s', '', r.weight ?? '—'), `${r.corrected_weight} Kg`);
  } else box.append(r.weight !== null ? `${r.weight} Kg` : '—');
  return box;
}

function renderReadings(data: ReadingsPage): void {
  $('count').textContent = `(${data.total} รายการ)`;
  const list = $('readings');
  list.replaceChildren();
  for (const r of data.readings) {
    const thumb = el('button', r.has_image ? 'thumb' : 'thumb none');
    thumb.type = 'button';
    if (r.has_image) {
      const img = el('img');
      img.src = `/api/supervisor/readings/${r.id}/image`;
      img.alt = `ภาพที่อ่าน #${r.id}`;
      img.loading = 'lazy';
      thumb.append(img);
      thumb.addEventListener('click', () => openCrop(r));
    } else {
      thumb.append('ไม่มีภาพ');
      thumb.disabled = true;
    }
    const refused = r.status !== 'success';
    const chips = el(
      'div',
      '',
      el('span', `chip ${refused ? 'refused' : 'read'}`, STATUS_TEXT[r.status] ?? r.status),
    );
    if (r.corrected_weight !== null) chips.append(el('span', 'chip corrected', 'แก้ไขแล้ว'));
    const confidence =
      r.confidence === null ? '' : ` · ความมั่นใจ ${Math.round(r.confidence * 100)}%`;
    const meta = el(
      'div',
      'meta',
      `${timeText(r.time)} · ${r.full_name ?? r.user_id}${confidence}`,
    );
    const info = el('div', 'info', weightCell(r), meta, chips);
    if (r.corrected_weight !== null)
      info.append(
        el(
          'div',
          'meta',
          `แก้โดย ${r.corrected_by} ${timeText(r.corrected_at!)}: ${r.correction_reason}`,
        ),
      );
    const fix = el('button', 'text-button correct', 'แก้ไข');
    fix.type = 'button';
    fix.addEventListener('click', () => void openCorrection(r));
    const item = el('article', 'reading', thumb, info, fix);
    item.dataset['id'] = String(r.id);
    list.append(item);
  }
  if (!data.readings.length) list.append(el('p', 'hint', 'ไม่มีรายการในช่วงที่เลือก'));
  const pages = Math.max(1, Math.ceil(data.total / data.page_size));
  $('page').textContent = `หน้า ${data.page} / ${pages}`;
  $<HTMLButtonElement>('prev').disabled = data.page <= 1;
  $<HTMLButtonElement>('next').disabled = data.page >= pages;
}

function renderTotals(data: ReadingsPage): void {
  const table = $('totals');
  const head = el(
    'tr',
    '',
    el('th', '', 'วันที่'),
    el('th', '', 'พนักงาน'),
    el('th', 'number', 'จำนวนครั้ง'),
    el('th', 'number', 'อ่านได้'),
    el('th', 'number', 'น้ำหนักรวม (Kg)'),
  );
  const rows = data.totals.map((t) =>
    el(
      'tr',
      '',
      el('td', '', t.day),
      el('td', '', t.full_name ?? t.user_id),
      el('td', 'number', String(t.count)),
      el('td', 'number', String(t.weighed)),
      el('td', 'number', t.total.toFixed(2)),
    ),
  );
  table.replaceChildren(el('thead', '', head), el('tbody', '', ...rows));
}

/** The weights over time as points joined in time order, with the lowest and highest on the axis. */
function renderPlot(data: ReadingsPage): void {
  const plot = $('plot') as unknown as SVGSVGElement;
  plot.replaceChildren();
  const points = [...data.series].sort((a, b) => a.time.localeCompare(b.time));
  if (!points.length) {
    plot.setAttribute('viewBox', '0 0 800 260');
    plot.append(
      svg(
        'text',
        { x: 400, y: 130, 'text-anchor': 'middle', class: 'empty' },
        'ยังไม่มีน้ำหนักในช่วงที่เลือก',
      ),
    );
    return;
  }
  // Drawn at the plot's own width, so its labels stay readable on a phone.
  const width = Math.max(320, Math.round(plot.clientWidth) || 800);
  const height = width < 560 ? 220 : 260;
  plot.setAttribute('viewBox', `0 0 ${width} ${height}`);
  const [left, right, top, bottom] = [64, width - 16, 16, height - 36];
  const times = points.map((p) => Date.parse(p.time));
  const weights = points.map((p) => p.weight);
  const [t0, t1] = [Math.min(...times), Math.max(...times)];
  let [w0, w1] = [Math.min(...weights), Math.max(...weights)];
  if (w0 === w1) [w0, w1] = [w0 - 1, w1 + 1];
  const x = (t: number) =>
    t1 === t0 ? (left + right) / 2 : left + ((t - t0) / (t1 - t0)) * (right - left);
  const y = (w: number) => bottom - ((w - w0) / (w1 - w0)) * (bottom - top);
  plot.append(
    svg('line', { x1: left, y1: bottom, x2: right, y2: bottom, class: 'axis' }),
    svg('line', { x1: left, y1: top, x2: left, y2: bottom, class: 'axis' }),
    svg('text', { x: left - 8, y: top + 4, 'text-anchor': 'end', class: 'label' }, w1.toFixed(2)),
    svg(
      'text',
      { x: left - 8, y: bottom + 4, 'text-anchor': 'end', class: 'label' },
      w0.toFixed(2),
    ),
    svg('text', { x: left, y: bottom + 22, class: 'label' }, timeText(new Date(t0).toISOString())),
    svg(
      'text',
      { x: right, y: bottom + 22, 'text-anchor': 'end', class: 'label' },
      timeText(new Date(t1).toISOString()),
    ),
  );
  if (points.length > 1)
    plot.append(
      svg('polyline', {
        class: 'line',
        points: points.map((p, i) => `${x(times[i]!)},${y(p.weight)}`).join(' '),
      }),
    );
  points.forEach((p, i) => {
    const dot = svg('circle', {
      cx: x(times[i]!),
      cy: y(p.weight),
      r: 4,
      class: p.corrected ? 'point corrected' : 'point',
    });
    dot.append(svg('title', {}, `${p.weight.toFixed(2)} Kg · ${timeText(p.time)}`));
    plot.append(dot);
  });
}

function openCrop(r: Reading): void {
  $<HTMLImageElement>('crop-large').src = `/api/supervisor/readings/${r.id}/image`;
  $('crop-title').textContent = `ภาพที่สถานีส่งมา #${r.id} · ${r.full_name ?? r.user_id}`;
  $<HTMLDialogElement>('crop-dialog').showModal();
}

async function openCorrection(r: Reading): Promise<void> {
  correcting = r;
  const form = $<HTMLFormElement>('correct-form');
  form.reset();
  $('correct-error').textContent = '';
  $('correct-original').textContent =
    `ค่าที่อ่านได้: ${r.weight ?? '—'} · ${r.full_name ?? r.user_id} · ${timeText(r.time)}`;
  (form.elements.namedItem('value') as HTMLInputElement).value =
    r.corrected_weight ?? r.weight ?? '';
  const history = $('correct-history');
  history.replaceChildren();
  $<HTMLDialogElement>('correct-dialog').showModal();
  const { corrections } = await api<{
    corrections: { value: string; reason: string; corrector_name: string; corrected_at: string }[];
  }>(`/api/supervisor/readings/${r.id}/corrections`);
  for (const c of corrections)
    history.append(
      el(
        'li',
        '',
        `${c.value} Kg — ${c.reason} (${c.corrector_name}, ${timeText(c.corrected_at)})`,
      ),
    );
}

async function loadTokens(): Promise<void> {
  const { tokens } = await api<{ tokens: Token[] }>('/api/supervisor/export-tokens');
  const list = $('tokens');
  list.replaceChildren();
  for (const t of tokens) {
    const item = el('li', t.revoked_at ? 'revoked' : '', `${t.label} · ${timeText(t.created_at)}`);
    if (!t.revoked_at) {
      const revoke = el('button', 'text-button', 'ยกเลิกโทเค็น');
      revoke.type = 'button';
      revoke.addEventListener(
        'click',
        () =>
          void guarded(async () => {
            await api(`/api/supervisor/export-tokens/${encodeURIComponent(t.id)}`, {
              method: 'DELETE',
            });
            await loadTokens();
          }),
      );
      item.append(' ', revoke);
    }
    list.append(item);
  }
}

function wire(): void {
  $<HTMLFormElement>('sign-in-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    $('sign-in-error').textContent = '';
    void api<{ full_name: string }>('/api/supervisor/login', {
      method: 'POST',
      body: { email: form.get('email'), password: form.get('password') },
    }).then(
      (me) => showReview(me.full_name),
      (err: Error) => ($('sign-in-error').textContent = err.message),
    );
  });
  $('sign-out').addEventListener(
    'click',
    () => void api('/api/supervisor/logout', { method: 'POST' }).finally(showSignIn),
  );
  $<HTMLFormElement>('filters').addEventListener('submit', (event) => {
    event.preventDefault();
    page = 1;
    void guarded(loadReadings);
  });
  $('prev').addEventListener('click', () => {
    page = Math.max(1, page - 1);
    void guarded(loadReadings);
  });
  $('next').addEventListener('click', () => {
    page++;
    void guarded(loadReadings);
  });
  $('correct-cancel').addEventListener('click', () =>
    $<HTMLDialogElement>('correct-dialog').close(),
  );
  $<HTMLFormElement>('correct-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    const reading = correcting!;
    void api(`/api/supervisor/readings/${reading.id}/correction`, {
      method: 'POST',
      body: { value: String(form.get('value') ?? ''), reason: String(form.get('reason') ?? '') },
    }).then(
      async () => {
        $<HTMLDialogElement>('correct-dialog').close();
        await guarded(loadReadings);
      },
      (err: Error) => ($('correct-error').textContent = err.message),
    );
  });
  $<HTMLFormElement>('token-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const label = String(new FormData(form).get('label') ?? '');
    void guarded(async () => {
      const { token } = await api<{ token: Token }>('/api/supervisor/export-tokens', {
        method: 'POST',
        body: { label },
      });
      const shown = $('new-token');
      shown.hidden = false;
      shown.textContent = `โทเค็นใหม่ (แสดงครั้งเดียว เก็บไว้ให้ดี): ${token.token}`;
      form.reset();
      await loadTokens();
    });
  });
}

wire();
api<{ full_name: string }>('/api/supervisor/me').then(
  (me) => showReview(me.full_name),
  () => showSignIn(),
);
