// The plot of weights over time: one series per operator (its own colour, joined in time order),
// a weight axis in Kg and a time axis in the site's zone, with ticks on both and a legend.
import { clockText, siteZone } from './site-format.ts';

/** One weight of the plot, as the server gives it. */
export interface PlotPoint {
  id: number;
  time: string;
  user_id: string;
  weight: number;
  corrected: boolean;
}

/** Series colours, told apart also by people who see red and green alike (Okabe–Ito). */
const COLOURS = ['#0072B2', '#E69F00', '#009E73', '#CC79A7', '#56B4E9', '#D55E00', '#000000'];

function svg(tag: string, attributes: Record<string, string | number>, text?: string): SVGElement {
  const node = document.createElementNS('http://www.w3.org/2000/svg', tag);
  for (const [k, v] of Object.entries(attributes)) node.setAttribute(k, String(v));
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Round values about `count` steps apart (1, 2 or 5 times a power of ten) from below `low` to above `high`. */
function niceTicks(low: number, high: number, count: number): number[] {
  const raw = (high - low) / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * power).find((s) => s >= raw) ?? 10 * power;
  const ticks: number[] = [];
  for (let k = Math.floor(low / step); k <= Math.ceil(high / step); k++)
    ticks.push(Number((k * step).toPrecision(12)));
  return ticks;
}

/** Time ticks at round minutes, hours or days of the site's clock within [t0, t1]. */
function timeTicks(t0: number, t1: number, count: number): number[] {
  const minute = 60_000;
  const steps = [1, 5, 10, 15, 30, 60, 120, 180, 360, 720, 1440, 2880, 10080].map(
    (m) => m * minute,
  );
  const step = steps.find((s) => (t1 - t0) / s <= count) ?? steps.at(-1)!;
  // Round to the step on the site's wall clock: the zone's offset at t0 shifts the grid.
  const offset = wallOffset(t0);
  const ticks: number[] = [];
  for (let t = Math.ceil((t0 + offset) / step) * step - offset; t <= t1; t += step) ticks.push(t);
  return ticks;
}

/** The site zone's offset from UTC at an instant, in ms (from the formatted wall clock). */
function wallOffset(at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: siteZone(),
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(new Date(at));
  const p = Object.fromEntries(parts.map((x) => [x.type, Number(x.value)]));
  const wall = Date.UTC(p['year']!, p['month']! - 1, p['day']!, p['hour']!, p['minute']!);
  return wall - Math.floor(at / 60_000) * 60_000;
}

/**
 * Draws the points into the plot; `name` gives an operator's name. `of` is how many weights the
 * filter holds: when the plot shows fewer (the newest ones), its caption says so.
 */
export function renderPlot(
  plot: SVGSVGElement,
  caption: HTMLElement,
  points: PlotPoint[],
  of: number,
  name: (userId: string) => string,
): void {
  plot.replaceChildren();
  caption.textContent =
    points.length < of
      ? `แสดง ${points.length.toLocaleString('th-TH')} ค่าล่าสุดจากทั้งหมด ${of.toLocaleString('th-TH')} ค่า`
      : '';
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
  const byOperator = new Map<string, PlotPoint[]>();
  for (const p of [...points].sort((a, b) => a.time.localeCompare(b.time) || a.id - b.id))
    byOperator.set(p.user_id, [...(byOperator.get(p.user_id) ?? []), p]);
  const operators = [...byOperator.keys()].sort((a, b) => name(a).localeCompare(name(b), 'th'));

  // Drawn at the plot's own width, so its labels stay readable on a phone.
  const width = Math.max(320, Math.round(plot.clientWidth) || 800);
  const legendRows = Math.ceil(operators.length / (width < 560 ? 2 : 4));
  const height = (width < 560 ? 240 : 280) + legendRows * 20;
  plot.setAttribute('viewBox', `0 0 ${width} ${height}`);
  const [left, right, top, bottom] = [64, width - 20, 28, height - 56 - legendRows * 20];

  const times = points.map((p) => Date.parse(p.time));
  const weights = points.map((p) => p.weight);
  let [t0, t1] = [Math.min(...times), Math.max(...times)];
  if (t0 === t1) [t0, t1] = [t0 - 30 * 60_000, t1 + 30 * 60_000];
  let [w0, w1] = [Math.min(0, ...weights), Math.max(...weights)];
  if (w0 === w1) w1 = w0 + 1;
  const yTicks = niceTicks(w0, w1, 4);
  [w0, w1] = [Math.min(w0, yTicks[0]!), Math.max(w1, yTicks.at(-1)!)];
  const x = (t: number) => left + ((t - t0) / (t1 - t0)) * (right - left);
  const y = (w: number) => bottom - ((w - w0) / (w1 - w0)) * (bottom - top);

  // Weight axis: ticks with their values, a grid line at each, and its unit.
  plot.append(svg('text', { x: 8, y: 14, class: 'label axis-title' }, 'น้ำหนัก (Kg)'));
  for (const w of yTicks) {
    plot.append(
      svg('line', { x1: left, y1: y(w), x2: right, y2: y(w), class: w === 0 ? 'axis' : 'grid' }),
      svg(
        'text',
        { x: left - 8, y: y(w) + 4, 'text-anchor': 'end', class: 'label tick' },
        String(w),
      ),
    );
  }
  // Time axis: round times of the site's clock, with the day where the span crosses one.
  const manyDays = t1 - t0 > 20 * 60 * 60_000;
  const xTicks = timeTicks(t0, t1, width < 560 ? 3 : 6);
  plot.append(svg('line', { x1: left, y1: bottom, x2: right, y2: bottom, class: 'axis' }));
  for (const t of xTicks)
    plot.append(
      svg('line', { x1: x(t), y1: bottom, x2: x(t), y2: bottom + 5, class: 'axis' }),
      svg(
        'text',
        { x: x(t), y: bottom + 18, 'text-anchor': 'middle', class: 'label tick time' },
        clockText(t, manyDays),
      ),
    );
  plot.append(
    svg(
      'text',
      { x: (left + right) / 2, y: bottom + 36, 'text-anchor': 'middle', class: 'label axis-title' },
      `เวลา (${siteZone()})`,
    ),
  );

  operators.forEach((operator, i) => {
    const colour = COLOURS[i % COLOURS.length]!;
    const series = byOperator.get(operator)!;
    const group = svg('g', { class: 'series', 'data-user': operator });
    if (series.length > 1)
      group.append(
        svg('polyline', {
          class: 'line',
          stroke: colour,
          points: series.map((p) => `${x(Date.parse(p.time))},${y(p.weight)}`).join(' '),
        }),
      );
    for (const p of series) {
      const dot = svg('circle', {
        cx: x(Date.parse(p.time)),
        cy: y(p.weight),
        r: 4,
        fill: colour,
        class: p.corrected ? 'point corrected' : 'point',
      });
      dot.append(
        svg(
          'title',
          {},
          `${p.weight.toFixed(2)} Kg · ${name(operator)} · ${clockText(Date.parse(p.time), true)}`,
        ),
      );
      group.append(dot);
    }
    plot.append(group);
    // The legend: a swatch and the operator's name.
    const perRow = width < 560 ? 2 : 4;
    const lx = left + (i % perRow) * ((right - left) / perRow);
    const ly = height - legendRows * 20 + Math.floor(i / perRow) * 20 - 4;
    plot.append(
      svg('rect', { x: lx, y: ly - 10, width: 12, height: 12, fill: colour, class: 'swatch' }),
      svg(
        'text',
        { x: lx + 18, y: ly, class: 'label legend' },
        `${name(operator)} (${series.length})`,
      ),
    );
  });
}
