// What each health chart does beyond drawing bars, and the arithmetic behind it: no chart library
// here, so screens can hold these without loading the charts.
import type { ChartPoint } from './chart_data';

export interface BarSeries {
  id: string;
  points: ChartPoint[];
  color: string;
  /** text drawn on each bar; none: no bar labels */
  barLabel?: (value: number) => string;
  /** how the series' value reads in the legend (default: the number) */
  measureFormatter?: (value: number) => string;
}

/** Which selection a behaviour follows: taps make the info selection; nothing here makes an action one. */
export type SelectionModel = 'info' | 'action';

/** What a chart does beyond drawing its bars; everything off is the plain chart. */
export interface ChartBehaviours {
  /** at first the viewport stands this many places on and slides back to the start */
  hintTranslation?: number;
  /** a tap selects the nearest place, whose bars darken */
  select?: boolean;
  /** the viewport moves to keep the place of this selection in view */
  slidingViewport?: SelectionModel;
  /** drag pans, pinch zooms */
  panZoom?: boolean;
  /** each series' value at the selected place below the chart */
  legend?: boolean;
}

export const bloodPressureBehaviours: ChartBehaviours = {
  hintTranslation: 4,
  slidingViewport: 'action',
  select: true,
  panZoom: true,
  legend: true,
};
export const foodChartBehaviours: ChartBehaviours = {
  select: true,
  slidingViewport: 'action',
  panZoom: true,
  legend: true,
};

/** How long the initial hint takes to slide back. */
export const hintDurationMs = 3000;

/** An opaque colour with red, green and blue each 0 to 199. */
export function randomColor(random: () => number = Math.random): string {
  const c = () => Math.floor(random() * 200);
  return `rgb(${c()}, ${c()}, ${c()})`;
}

/** The same colour, darker: the bars of the selected place. */
export function darken(color: string): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  const rgb = m
    ? [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16))
    : (/rgb\((\d+), (\d+), (\d+)\)/.exec(color)?.slice(1).map(Number) ?? [0, 0, 0]);
  const [r, g, b] = rgb.map((v) => Math.round(v * 0.7));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Places shown: first and last index of the axis in view. */
export interface PlaceWindow {
  min: number;
  max: number;
}

/** The window of the same size that keeps `place` in view, centred where the axis allows. */
export function slideWindow(place: number, view: PlaceWindow, places: number): PlaceWindow {
  const size = view.max - view.min + 1;
  if (size >= places) return { min: 0, max: places - 1 };
  const min = Math.max(0, Math.min(place - Math.floor(size / 2), places - size));
  return { min, max: min + size - 1 };
}

/** The windows of the hint: translated by up to `translation` places, then back one place at a time. */
export function hintWindows(places: number, visible: number, translation: number): PlaceWindow[] {
  const start = Math.min(Math.floor(translation), Math.max(0, places - visible));
  const out: PlaceWindow[] = [];
  for (let s = start; s >= 0; s--) out.push({ min: s, max: s + visible - 1 });
  return start === 0 ? [] : out;
}

/** Whether a bar label fits inside its bar; otherwise it stands just outside its end. */
export function labelFitsInside(
  text: { width: number; height: number },
  bar: { width: number; height: number },
  padding = 4,
): boolean {
  return text.width + padding <= bar.width && text.height + 2 * padding <= bar.height;
}
