// One bar chart for every health chart screen: ordinal places from the points'
// labels, and the behaviours each chart asks for (hint, selection, sliding
// viewport, pan and zoom, value legend), all through chart.js and its plugins.

import { useEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import {
  BarElement,
  CategoryScale,
  Chart as ChartJS,
  Legend,
  LinearScale,
  Tooltip,
  type ChartOptions,
} from 'chart.js';
import ChartDataLabels, { type Context } from 'chartjs-plugin-datalabels';
import zoomPlugin from 'chartjs-plugin-zoom';
import { Bar } from 'react-chartjs-2';
import { alignedValues, chartDatumLabel, chartDatumValue, ordinalLabels } from './chart_data';
import {
  darken,
  hintDurationMs,
  hintWindows,
  labelFitsInside,
  slideWindow,
  type BarSeries,
  type ChartBehaviours,
  type SelectionModel,
} from './chart_behaviours';

ChartJS.register(CategoryScale, LinearScale, BarElement, Tooltip, Legend, zoomPlugin, ChartDataLabels);

export * from './chart_behaviours';

const labelFont = { size: 11 };

function labelInside(ctx: Context, text: string): boolean {
  const element = ctx.chart.getDatasetMeta(ctx.datasetIndex).data[ctx.dataIndex];
  const c = ctx.chart.ctx as CanvasRenderingContext2D | null;
  if (!element || !c) return true;
  // the bar's size once its animation is over
  const bar = element.getProps(['width', 'height'], true) as { width: number; height: number };
  c.save();
  c.font = `${labelFont.size}px sans-serif`;
  const width = c.measureText(text).width;
  c.restore();
  return labelFitsInside(
    { width, height: labelFont.size },
    { width: bar.width, height: Math.abs(bar.height) },
  );
}

/** The chart.js options of a chart with these behaviours. */
export function barChartOptions(
  behaviours: ChartBehaviours,
  places: number,
  visiblePlaces: number | undefined,
  onTapPlace: (place: number | null) => void,
): ChartOptions<'bar'> {
  const window =
    visiblePlaces !== undefined && places > visiblePlaces ? { min: 0, max: visiblePlaces - 1 } : {};
  return {
    responsive: true,
    maintainAspectRatio: false,
    // room above the tallest bar for a label that stands outside it
    layout: { padding: { top: 16 } },
    scales: { x: window, y: { beginAtZero: true } },
    plugins: {
      legend: { display: false },
      tooltip: { enabled: false },
      zoom: behaviours.panZoom
        ? {
            pan: { enabled: true, mode: 'x' },
            zoom: { pinch: { enabled: true }, wheel: { enabled: false }, mode: 'x' },
          }
        : { pan: { enabled: false }, zoom: { pinch: { enabled: false }, wheel: { enabled: false } } },
      datalabels: { font: labelFont, clamp: true },
    },
    events: behaviours.select ? ['click', 'touchstart'] : [],
    onClick: behaviours.select
      ? (e, _elements, chart) => {
          const x = e.x;
          if (x === null || places === 0) return onTapPlace(null);
          const place = chart.scales.x.getValueForPixel(x);
          onTapPlace(place === undefined ? null : Math.max(0, Math.min(places - 1, Math.round(place))));
        }
      : undefined,
  };
}

export function HealthBarChart({
  series,
  height,
  width,
  behaviours = {},
  visiblePlaces,
  testId,
  axisOrder,
}: {
  series: BarSeries[];
  height: number;
  /** CSS width of the chart's box */
  width?: string;
  behaviours?: ChartBehaviours;
  /** how many places the viewport shows at first */
  visiblePlaces?: number;
  testId?: string;
  /** the series whose labels set the places, in this order (default: all, in series order) */
  axisOrder?: number[];
}) {
  const [selection, setSelection] = useState<Record<SelectionModel, number | null>>({
    info: null,
    action: null,
  });
  const selected = behaviours.select ? selection.info : null;
  const chartRef = useRef<ChartJS<'bar'> | null>(null);
  const labels = ordinalLabels((axisOrder ?? series.map((_s, i) => i)).map((i) => series[i].points));
  const places = labels.length;

  // the initial hint: the viewport starts a few places on and slides back with the chart's animation
  const hint = behaviours.hintTranslation;
  useEffect(() => {
    if (hint === undefined || visiblePlaces === undefined) return;
    const steps = hintWindows(places, visiblePlaces, hint);
    const chart = chartRef.current;
    if (steps.length === 0 || !chart?.ctx) return;
    chart.zoomScale('x', steps[0], 'none');
    const timers = steps
      .slice(1)
      .map((w, i) =>
        setTimeout(() => chart.zoomScale('x', w, 'default'), ((i + 1) * hintDurationMs) / steps.length),
      );
    return () => timers.forEach(clearTimeout);
    // once, when the chart first has its places
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [places > 0]);

  const follow = behaviours.slidingViewport;
  const followed = follow ? selection[follow] : null;
  useEffect(() => {
    const chart = chartRef.current;
    if (followed === null || !chart?.ctx) return;
    const x = chart.scales.x;
    chart.zoomScale('x', slideWindow(followed, { min: x.min, max: x.max }, places), 'default');
  }, [followed, places]);

  const data = {
    labels,
    datasets: series.map((s) => ({
      label: s.id,
      data: alignedValues(
        s.points.map((p) => ({ label: chartDatumLabel(p), value: chartDatumValue(p) })),
        labels,
      ),
      backgroundColor: labels.map((_l, i) => (i === selected ? darken(s.color) : s.color)),
      datalabels: s.barLabel
        ? {
            display: (ctx: Context) => typeof ctx.dataset.data[ctx.dataIndex] === 'number',
            formatter: (v: number) => s.barLabel!(v),
            // inside the bar's end when the text fits, just beyond it otherwise
            anchor: 'end' as const,
            align: (ctx: Context) =>
              labelInside(ctx, s.barLabel!(ctx.dataset.data[ctx.dataIndex] as number)) ? 'start' : 'end',
            color: (ctx: Context) =>
              labelInside(ctx, s.barLabel!(ctx.dataset.data[ctx.dataIndex] as number))
                ? '#FFFFFF'
                : '#424242',
          }
        : { display: false },
    })),
  };
  const options = barChartOptions(behaviours, places, visiblePlaces, (place) =>
    setSelection((sel) => ({ ...sel, info: place })),
  );
  return (
    <Box data-testid={testId} data-labels={JSON.stringify(labels)} data-selected={selected ?? ''}>
      <Box sx={{ height, width: width ?? '100%', position: 'relative' }}>
        <Bar ref={chartRef} data={data} options={options} />
      </Box>
      {behaviours.legend && (
        <Box sx={{ display: 'flex', flexDirection: 'column', flexWrap: 'wrap', maxHeight: 80, mt: 1 }}>
          {series.map((s, i) => {
            const v = selected !== null ? data.datasets[i].data[selected] : null;
            const shown = v === null || v === undefined ? '' : ` ${(s.measureFormatter ?? String)(v)}`;
            return (
              <Box key={s.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, mr: '4px', mb: '4px' }}>
                <Box sx={{ width: 12, height: 12, bgcolor: s.color }} />
                <Typography variant="body2">
                  {s.id}
                  {shown}
                </Typography>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
