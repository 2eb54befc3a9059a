/** One 8-connected blob of mask pixels. */
export interface Component {
  /** Label in the label map (1…n). */
  label: number;
  /** Bounding box, inclusive, in pixels. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Pixel count. */
  area: number;
}

/** The blobs of a mask and the map of which blob each pixel belongs to (0 = none). */
export interface Components {
  list: Component[];
  labels: Int32Array;
}

/** Labels the 8-connected blobs of a 0/1 mask. */
export function findComponents(mask: Uint8Array, width: number, height: number): Components {
  const labels = new Int32Array(width * height);
  const list: Component[] = [];
  const stack: number[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || labels[start]) continue;
    const label = list.length + 1;
    const c: Component = { label, x0: width, y0: height, x1: -1, y1: -1, area: 0 };
    labels[start] = label;
    stack.push(start);
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % width;
      const y = (p - x) / width;
      c.area++;
      if (x < c.x0) c.x0 = x;
      if (x > c.x1) c.x1 = x;
      if (y < c.y0) c.y0 = y;
      if (y > c.y1) c.y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const q = yy * width + xx;
          if (mask[q] && !labels[q]) {
            labels[q] = label;
            stack.push(q);
          }
        }
      }
    }
    list.push(c);
  }
  return { list, labels };
}

/** A mask holding only the pixels of the kept blobs. */
export function keepComponents(found: Components, keep: (c: Component) => boolean): Uint8Array {
  const kept = new Uint8Array(found.list.length + 1);
  for (const c of found.list) if (keep(c)) kept[c.label] = 1;
  const out = new Uint8Array(found.labels.length);
  for (let i = 0; i < out.length; i++) out[i] = kept[found.labels[i]!]!;
  return out;
}
