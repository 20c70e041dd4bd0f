// Pure helpers of the charts: bins, scales, axis labels and SVG paths.
import { fmtMoney } from '@/engine';

export interface Bin {
  from: number;
  to: number;
  prob: number;
}

/**
 * Profits with their probabilities gathered into `count` equal bins from the
 * smallest to the largest. Example: profits −30, 0, 10, 40 (each 0.25) in 2
 * bins → [−30, 5) holds 0.5 and [5, 40] holds 0.5.
 */
export function binProfits(
  points: readonly { profit: number; prob: number }[],
  count: number,
): Bin[] {
  if (points.length === 0) return [];
  const lo = points[0].profit;
  const hi = points[points.length - 1].profit;
  if (!(hi > lo)) return [{ from: lo, to: hi, prob: points.reduce((s, p) => s + p.prob, 0) }];
  const width = (hi - lo) / count;
  const bins = Array.from({ length: count }, (_, i) => ({
    from: lo + i * width,
    to: lo + (i + 1) * width,
    prob: 0,
  }));
  for (const p of points)
    bins[Math.min(count - 1, Math.floor((p.profit - lo) / width))].prob += p.prob;
  return bins;
}

/** A linear map from [d0, d1] onto [r0, r1]; a flat domain maps to the middle. */
export function linear(d0: number, d1: number, r0: number, r1: number): (x: number) => number {
  if (!(d1 !== d0)) return () => (r0 + r1) / 2;
  return (x) => r0 + ((x - d0) / (d1 - d0)) * (r1 - r0);
}

/** A log map for bankrolls (values below `floor` drawn at the floor). */
export function logScale(d0: number, d1: number, r0: number, r1: number, floor: number) {
  const f = (x: number) => Math.log(Math.max(floor, x));
  const map = linear(f(d0), f(d1), r0, r1);
  return (x: number) => map(f(x));
}

/** "M x y L x y …" through the points. */
export function linePath(xs: readonly number[], ys: readonly number[]): string {
  return xs.map((x, i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(1)} ${ys[i].toFixed(1)}`).join(' ');
}

/** A closed band between an upper and a lower line over the same xs. */
export function bandPath(
  xs: readonly number[],
  upper: readonly number[],
  lower: readonly number[],
): string {
  const back = xs.map((_, i) => xs.length - 1 - i);
  return `${linePath(xs, upper)} ${back.map((i) => `L${xs[i].toFixed(1)} ${lower[i].toFixed(1)}`).join(' ')} Z`;
}

/**
 * Round tick values that cover [lo, hi], about `count` of them, each a step
 * of 1, 2, 2.5 or 5 times a power of ten: (9120, 11340, 4) → 9000, 10000,
 * 11000, 12000. A flat range is widened around its value.
 */
export function niceTicks(lo: number, hi: number, count: number): number[] {
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return [0];
  if (!(hi > lo)) {
    const pad = Math.max(1, Math.abs(lo) * 0.05);
    return niceTicks(lo - pad, hi + pad, count);
  }
  const rough = (hi - lo) / Math.max(1, count - 1);
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= rough) ?? 10 * power;
  const first = Math.floor(lo / step);
  const last = Math.ceil(hi / step);
  const ticks: number[] = [];
  for (let i = first; i <= last; i++) ticks.push(Number((i * step).toPrecision(12)));
  return ticks;
}

/**
 * An axis figure in few characters: 9500 → "9,500", 12500 → "1.25万",
 * 230000000 → "2.3亿", −800 → "-800".
 */
export function axisNumber(v: number): string {
  const abs = Math.abs(v);
  const sign = v < 0 ? '-' : '';
  const short = (x: number) => String(Number(x.toFixed(2)));
  if (abs >= 1e8) return `${sign}${short(abs / 1e8)}亿`;
  if (abs >= 1e4) return `${sign}${short(abs / 1e4)}万`;
  return fmtMoney(Math.round(v)).replace('¥', '');
}

/**
 * Which of the first, middle and last positions of an axis of `width` px get
 * a label `labelWidth` px wide, keeping `gap` px between labels: the first
 * always, the last when both fit, the middle when all three do.
 */
export function edgeLabels(
  width: number,
  labelWidth: number,
  gap: number,
): ('first' | 'middle' | 'last')[] {
  if (width >= 3 * labelWidth + 2 * gap) return ['first', 'middle', 'last'];
  if (width >= 2 * labelWidth + gap) return ['first', 'last'];
  return ['first'];
}

/**
 * The width of a one-line label at `font` px, a little generous: digits, "¥",
 * "%", "-", "," and "." about 0.62 em, a Chinese character (万, 亿) a full em.
 * "-¥52" at 11 px → 27.28.
 */
export function labelWidth(text: string, font: number): number {
  return [...text].reduce((w, c) => w + (c.charCodeAt(0) < 0x2e80 ? 0.62 : 1) * font, 0);
}

export interface AxisLabel {
  text: string;
  /** Where on the axis the label belongs, in px. */
  at: number;
  /** The label begins there, is centred on it, or ends there. */
  align: 'start' | 'center' | 'end';
}

export interface PlacedLabel {
  text: string;
  /** The label's left edge and width, inside [0, axis width]. */
  left: number;
  width: number;
  align: AxisLabel['align'];
  shown: boolean;
}

/**
 * Lays out the labels of an axis `width` px wide so that no two touch: each is
 * moved inside the axis, then taken in the order given (the first matter
 * most) and shown only when it keeps `gap` px from every label shown before.
 * Example: "-¥52" at the left end and "0" centred 8 px further on at 11 px:
 * the "0" would touch, so it is left out and the dashed zero line speaks for it.
 */
export function placeAxisLabels(
  width: number,
  labels: readonly AxisLabel[],
  font: number,
  gap: number,
): PlacedLabel[] {
  const taken: [number, number][] = [];
  return labels.map(({ text, at, align }) => {
    const w = Math.min(width, labelWidth(text, font));
    const from = align === 'start' ? at : align === 'end' ? at - w : at - w / 2;
    const left = Math.max(0, Math.min(width - w, from));
    const right = left + w;
    const clear = taken.every(([l, r]) => right + gap <= l || left >= r + gap);
    if (clear && text !== '') taken.push([left, right]);
    return { text, left, width: w, align, shown: clear && text !== '' };
  });
}

/**
 * The date labels under a time axis `width` px wide, as left edges from the
 * axis's start: the first date at the start, the last at the end and the one
 * in the middle of the list at its own place, as far as `edgeLabels` lets
 * them fit, and then only those that keep `gap` px from the ones before. The
 * middle date of 2026-08-01, 2026-12-14, 2026-12-15 lies near the end, so at
 * 360 px it gives way to the last instead of being drawn over it.
 */
export function dateAxisLabels(
  width: number,
  dates: readonly { text: string; at: number }[],
  font: number,
  gap: number,
): { text: string; left: number }[] {
  if (dates.length === 0) return [];
  const widest = Math.max(...dates.map((d) => labelWidth(d.text, font)));
  const wanted = edgeLabels(width, widest, gap);
  const labels: AxisLabel[] = [{ text: dates[0].text, at: 0, align: 'start' }];
  if (wanted.includes('last') && dates.length > 1) {
    labels.push({ text: dates[dates.length - 1].text, at: width, align: 'end' });
  }
  if (wanted.includes('middle') && dates.length > 2) {
    const middle = dates[Math.floor((dates.length - 1) / 2)];
    labels.push({ text: middle.text, at: middle.at, align: 'center' });
  }
  return placeAxisLabels(width, labels, font, gap)
    .filter((l) => l.shown)
    .map(({ text, left }) => ({ text, left }));
}

/**
 * The frame of a calibration plot `size` px wide: room at the left and the
 * bottom for the axis numbers, and an inset inside the frame so that a point
 * of radius up to `inset` at 0 % or 100 % is drawn whole, inside the frame.
 */
export function calibrationFrame(size: number, inset: number) {
  const left = 34;
  const top = 6;
  const right = 8;
  const bottom = 18;
  const side = Math.max(0, size - left - right);
  const span = Math.max(0, side - 2 * inset);
  return {
    left,
    top,
    side,
    height: top + side + bottom,
    /** x of an estimate, y of an observed rate, both shares in [0, 1]. */
    x: (v: number) => left + inset + v * span,
    y: (v: number) => top + inset + (1 - v) * span,
  };
}
