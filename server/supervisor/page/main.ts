// The supervisor page: sign in, review the filtered readings with their crops, correct a value,
// see the weights plotted, download the CSV, and make or revoke export tokens. Plain DOM, no framework.
// Every date and time is the site's (its zone from the server), never the browser's.
import { renderPlot, type PlotPoint } from './plot.ts';
import { dayText, timeText, useSiteZone } from './site-format.ts';
import { wireSignInLock } from './sign-in-lock.ts';
import { showLabels } from './site-labels.ts';

/**
 * One row of the list. `corrected_weight` being non-null is the page's only test for "this reading
 * was corrected"; the other correction fields are then read without checks of their own.
 */
interface Reading {
  id: number;
  time: string;
  user_id: string;
  full_name: string | null;
  status: string;
  weight: string | null;
  /**
   * A fraction of one, shown as a rounded percentage: 0.874 appears as 87%.
   */
  confidence: number | null;
  message: string | null;
  corrected_weight: string | null;
  correction_reason: string | null;
  corrected_by: string | null;
  corrected_at: string | null;
  has_image: boolean;
}

/**
 * One answer feeds three views: the list and its paging (`total`, `page`, `page_size`), the totals
 * table, and the plot, whose caption compares `weighed` with the number of points in `series`.
 */
interface ReadingsPage {
  time_zone: string;
  total: number;
  /** Readings with a weight in the filter. */
  weighed: number;
  page: number;
  page_size: number;
  readings: Reading[];
  totals: {
    day: string;
    full_name: string | null;
    user_id: string;
    count: number;
    weighed: number;
    /** Net: negative weights subtract. */
    total: number;
    positive_total: number;
    negative_total: number;
    negatives: number;
  }[];
  series: PlotPoint[];
}

interface Token {
  id: string;
  label: string;
  created_at: string;
  revoked_at: string | null;
  /**
   * Read just once, from the answer that creates a token; the token list never uses it.
   */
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

/**
 * Both the element's presence and its type are taken on trust: an id absent from the HTML gives
 * null here and fails at the caller's first property access.
 */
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
  // Strings are appended as text nodes, so names and messages from the server are shown literally
  // and not parsed as HTML.
  node.append(...children);
  return node;
}

/**
 * Carries the HTTP status beside the message, so that `guarded` can pick out 401 and
 * `loadReadings` 400 without looking at the text.
 */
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
  // An empty or non-JSON body becomes {} so that the status check still decides: a 502 with an
  // HTML page throws ApiError 502 with the general message, and a 2xx without a body resolves to
  // {}.
  const body = (await res.json().catch(() => ({}))) as { detail?: string };
  if (!res.ok) throw new ApiError(res.status, body.detail ?? 'เกิดข้อผิดพลาด กรุณาลองใหม่');
  return body as T;
}

/**
 * The page to ask for, counted from 1. The label and the buttons follow the page number in the
 * server's answer instead.
 */
let page = 1;
let current: ReadingsPage | null = null;
/**
 * The reading the correction dialog is open for: set by `openCorrection`, read by the form's
 * submit handler, which is attached once and so can't close over a row.
 */
let correcting: Reading | null = null;
/** Operators' names by id, for the totals and the plot. */
const names = new Map<string, string>();
/**
 * Takes the name that came with the row, then the one from the operator list, then the bare id, so
 * an operator in neither place still gets a label.
 */
const nameOf = (userId: string, known: string | null = null) =>
  known ?? names.get(userId) ?? userId;

/**
 * Builds the query from the filled-in fields only; an empty field is left out, which means no
 * limit on it. The page number is not included, because the CSV link uses the same query.
 */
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

interface Me {
  full_name: string;
  time_zone: string;
  /** Today at the site. */
  today: string;
}

/**
 * Runs at page load with a live session and again after each sign-in, so each step must bear
 * repeating: options are replaced, map entries overwritten and the lock's handlers reassigned.
 */
async function showReview(me: Me): Promise<void> {
  // Must come before the loaders, since they format times with whatever zone is set at that
  // moment.
  useSiteZone(me.time_zone);
  $('site-zone').textContent = `เวลาตามเขตเวลา ${me.time_zone}`;
  $('sign-in').hidden = true;
  $('review').hidden = false;
  $('sign-out').hidden = false;
  $('who').textContent = me.full_name;
  const filters = $<HTMLFormElement>('filters');
  const from = filters.elements.namedItem('from') as HTMLInputElement;
  const to = filters.elements.namedItem('to') as HTMLInputElement;
  // Defaults to today only when both ends are empty, so a range typed earlier survives signing in
  // again, and so does a range open at one end.
  if (!from.value && !to.value) from.value = to.value = me.today;
  const { operators } = await api<{ operators: { id: string; full_name: string }[] }>(
    '/api/supervisor/operators',
  );
  const select = filters.elements.namedItem('user_id') as HTMLSelectElement;
  select.replaceChildren(el('option', '', 'ทั้งหมด'));
  // An option without a value reports its text as its value, so without this line "all" would be
  // sent as an operator id.
  (select.firstChild as HTMLOptionElement).value = '';
  for (const o of operators) {
    // Filled before `loadReadings` runs, because the totals and the plot look names up here.
    names.set(o.id, o.full_name);
    const option = el('option', '', o.full_name);
    option.value = o.id;
    select.append(option);
  }
  // Comes after the options are in place: the wiring calls `chosen` at once to decide whether the
  // unlock row is shown.
  wireSignInLock(
    { api, chosen: () => (select.value ? { id: select.value, name: nameOf(select.value) } : null) },
    select,
  );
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

/**
 * Fetches one page for the current filter and redraws everything that depends on it. Filter,
 * paging, a saved correction and the labels' reload all come through here.
 */
async function loadReadings(): Promise<void> {
  const query = filterQuery();
  // Set before `page` joins the query, so the CSV link carries the filter but no page number.
  $<HTMLAnchorElement>('download').href = `/api/readings?format=csv&${query}`;
  query.set('page', String(page));
  $('filter-error').textContent = '';
  try {
    current = await api<ReadingsPage>(`/api/supervisor/readings?${query}`);
  } catch (err) {
    // A refused filter (a reversed range, a bad date) says why instead of showing no readings.
    if (!(err instanceof ApiError) || err.code !== 400) throw err;
    // After a refusal only the message and the count change; the list, totals and plot of the last
    // accepted filter stay as they were.
    $('filter-error').textContent = err.message;
    $('count').textContent = '';
    return;
  }
  renderReadings(current);
  // Runs after the rows are built and is awaited, so the totals and the plot are drawn once it has
  // finished. Its `reload` goes through `guarded`, so a session lost by then leads to the sign-in
  // form.
  await showLabels({ api, el, timeText, reload: () => guarded(loadReadings) }, current.readings);
  renderTotals(current);
  renderPlot(
    $('plot') as unknown as SVGSVGElement,
    $('plot-caption'),
    current.series,
    current.weighed,
    (id) => nameOf(id),
  );
}

/** Why a refused reading was refused: the text the station was answered with. */
function refusalText(r: Reading): string | null {
  // A success gives null even if it has a message, and so does a refusal with an empty one;
  // callers then leave the reason out.
  return r.status !== 'success' && r.message ? r.message : null;
}

function weightCell(r: Reading): HTMLElement {
  const box = el('div', 'weight');
  // A corrected reading shows both values: "12.40" corrected to "12.90" gives a struck-out 12.40
  // and then 12.90 Kg. An unreadable one that was corrected has a struck-out dash.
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
    // A status missing from STATUS_TEXT is shown as its raw code.
    const chips = el(
      'div',
      '',
      el('span', `chip ${refused ? 'refused' : 'read'}`, STATUS_TEXT[r.status] ?? r.status),
    );
    if (r.corrected_weight !== null) chips.append(el('span', 'chip corrected', 'แก้ไขแล้ว'));
    // Compared with null rather than tested for truth, so a confidence of 0 still shows as 0%.
    const confidence =
      r.confidence === null ? '' : ` · ความมั่นใจ ${Math.round(r.confidence * 100)}%`;
    const meta = el(
      'div',
      'meta',
      `${timeText(r.time)} · ${r.full_name ?? r.user_id}${confidence}`,
    );
    const info = el('div', 'info', weightCell(r), meta, chips);
    const refusal = refusalText(r);
    if (refusal) info.append(el('div', 'meta refusal', `เหตุผล: ${refusal}`));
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
  // 41 readings at 20 a page make 3 pages; none at all still makes 1, so the label reads 1 / 1 and
  // both buttons are off.
  const pages = Math.max(1, Math.ceil(data.total / data.page_size));
  $('page').textContent = `หน้า ${data.page} / ${pages}`;
  $<HTMLButtonElement>('prev').disabled = data.page <= 1;
  // This is what stops paging at the end: the click handler adds one without checking a limit.
  $<HTMLButtonElement>('next').disabled = data.page >= pages;
}

/**
 * Totals per site day and operator. Where a negative weight is in the filter, the sum is shown net
 * (negatives subtract) beside its positive and negative parts, each named for what it is.
 */
function renderTotals(data: ReadingsPage): void {
  const table = $('totals');
  // A single negative weight anywhere in the filter widens the whole table from 5 columns to 7.
  // Header and rows test this same flag, which keeps their columns aligned.
  const negatives = data.totals.some((t) => t.negatives > 0);
  const kg = (n: number) => n.toFixed(2);
  const head = el(
    'tr',
    '',
    el('th', '', 'วันที่'),
    el('th', '', 'พนักงาน'),
    el('th', 'number', 'จำนวนครั้ง'),
    el('th', 'number', 'มีน้ำหนัก'),
    ...(negatives
      ? [
          el('th', 'number', 'น้ำหนักรวมสุทธิ (Kg)'),
          el('th', 'number', 'รวมเฉพาะค่าบวก (Kg)'),
          el('th', 'number', 'ค่าติดลบ (Kg)'),
        ]
      : [el('th', 'number', 'น้ำหนักรวม (Kg)')]),
  );
  const rows = data.totals.map((t) =>
    el(
      'tr',
      '',
      el('td', '', dayText(t.day)),
      el('td', '', nameOf(t.user_id, t.full_name)),
      el('td', 'number', String(t.count)),
      el('td', 'number', String(t.weighed)),
      el('td', 'number', kg(t.total)),
      ...(negatives
        ? [
            el('td', 'number', kg(t.positive_total)),
            el(
              'td',
              'number',
              t.negatives ? `${kg(t.negative_total)} (${t.negatives} ครั้ง)` : '0.00',
            ),
          ]
        : []),
    ),
  );
  table.replaceChildren(el('thead', '', head), el('tbody', '', ...rows));
  $('totals-note').textContent = negatives
    ? 'มีค่าน้ำหนักติดลบในช่วงนี้: น้ำหนักรวมสุทธิคือผลรวมทุกค่าโดยหักค่าติดลบออก'
    : 'น้ำหนักรวมคือผลรวมของค่าน้ำหนักทุกค่า (ค่าที่แก้ไขแล้วใช้ค่าใหม่)';
}

function openCrop(r: Reading): void {
  $<HTMLImageElement>('crop-large').src = `/api/supervisor/readings/${r.id}/image`;
  $('crop-title').textContent = `ภาพที่สถานีส่งมา #${r.id} · ${r.full_name ?? r.user_id}`;
  const refusal = refusalText(r);
  $('crop-reason').textContent = refusal ? `เหตุผลที่อ่านไม่ได้: ${refusal}` : '';
  $('crop-reason').hidden = !refusal;
  $<HTMLDialogElement>('crop-dialog').showModal();
}

/**
 * Fills and opens the dialog first and fetches the earlier corrections afterwards, so typing
 * needn't wait for them.
 */
async function openCorrection(r: Reading): Promise<void> {
  correcting = r;
  const form = $<HTMLFormElement>('correct-form');
  // Must precede the prefill below, which a reset would wipe out; it also clears the reason typed
  // for another reading.
  form.reset();
  $('correct-error').textContent = '';
  $('correct-original').textContent =
    `ค่าที่อ่านได้: ${r.weight ?? '—'} · ${r.full_name ?? r.user_id} · ${timeText(r.time)}`;
  // Starts from the latest correction, else the weight as read, else empty.
  (form.elements.namedItem('value') as HTMLInputElement).value =
    r.corrected_weight ?? r.weight ?? '';
  const history = $('correct-history');
  // Emptied before the dialog opens, so the history of the reading opened before is not shown
  // while this one loads.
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
    // Revoked tokens stay in the list but get no button.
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
            // Fetches the list again rather than editing the item, so the row shows the state the
            // server holds.
            await loadTokens();
          }),
      );
      item.append(' ', revoke);
    }
    list.append(item);
  }
}

/**
 * Attaches listeners to the fixed elements and must run just once: `addEventListener` with new
 * closures would add a second set, and one submit would then send two requests.
 */
function wire(): void {
  $<HTMLFormElement>('sign-in-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    $('sign-in-error').textContent = '';
    // Not run through `guarded`: a refused sign-in belongs in the form's own error line. On
    // success the account is fetched next, since `showReview` needs its name, zone and date.
    void api('/api/supervisor/login', {
      method: 'POST',
      body: { email: form.get('email'), password: form.get('password') },
    }).then(
      () => api<Me>('/api/supervisor/me').then(showReview),
      (err: Error) => ($('sign-in-error').textContent = err.message),
    );
  });
  $('sign-out').addEventListener(
    'click',
    () => void api('/api/supervisor/logout', { method: 'POST' }).finally(showSignIn),
  );
  $<HTMLFormElement>('filters').addEventListener('submit', (event) => {
    event.preventDefault();
    // A new filter may have fewer pages; staying on page 5 of a result with 2 would show an empty
    // list.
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
    // Non-null because the dialog is opened only by `openCorrection`, which sets it first. Held in
    // a constant, so the request keeps its reading.
    const reading = correcting!;
    void api(`/api/supervisor/readings/${reading.id}/correction`, {
      method: 'POST',
      body: { value: String(form.get('value') ?? ''), reason: String(form.get('reason') ?? '') },
    }).then(
      async () => {
        // Closes only on success; a refused value leaves the dialog open with the server's message
        // and what was typed. The reload keeps the current page and also refreshes totals and
        // plot.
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
      // Shown from the creating answer, before the list is fetched again. The form is reset only
      // after success, so a failed request keeps the label.
      shown.textContent = `โทเค็นใหม่ (แสดงครั้งเดียว เก็บไว้ให้ดี): ${token.token}`;
      form.reset();
      await loadTokens();
    });
  });
}

// Comes before the session check, so the forms already respond when either view appears. The
// page's elements must exist by now.
wire();
// A live session skips the sign-in form; if the account can't be fetched, for whatever reason, the
// form is shown.
api<Me>('/api/supervisor/me').then(showReview, () => showSignIn());
