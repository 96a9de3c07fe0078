// One bar chart for every health chart screen: ordinal places from the points'
// labels, an optional value legend for the tapped place, pan and zoom.

import { useRef, useState } from 'react';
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
import { alignedValues, chartDatumLabel, chartDatumValue, ordinalLabels, type BarSeries } from './chart_data';

ChartJS.register(CategoryScale, LinearScale, BarElement, Tooltip, Legend, zoomPlugin, ChartDataLabels);

export function HealthBarChart({
  series,
  height,
  width,
  legend = false,
  visiblePlaces,
  testId,
  axisOrder,
}: {
  series: BarSeries[];
  height: number;
  /** CSS width of the chart's box */
  width?: string;
  /** show each series' value at the selected place below the chart */
  legend?: boolean;
  /** how many places the viewport shows at first */
  visiblePlaces?: number;
  testId?: string;
  /** the series whose labels set the places, in this order (default: all, in series order) */
  axisOrder?: number[];
}) {
  const [selected, setSelected] = useState<number | null>(null);
  const chartRef = useRef<ChartJS<'bar'> | null>(null);
  const labels = ordinalLabels((axisOrder ?? series.map((_s, i) => i)).map((i) => series[i].points));
  const data = {
    labels,
    datasets: series.map((s) => ({
      label: s.id,
      data: alignedValues(
        s.points.map((p) => ({ label: chartDatumLabel(p), value: chartDatumValue(p) })),
        labels,
      ),
      backgroundColor: s.color,
      // the bars of the selected place stand out
      borderColor: labels.map((_l, i) => (i === selected ? '#000000' : s.color)),
      borderWidth: labels.map((_l, i) => (i === selected ? 2 : 0)),
      datalabels: s.barLabel
        ? {
            display: (ctx: Context) => typeof ctx.dataset.data[ctx.dataIndex] === 'number',
            formatter: (v: number) => s.barLabel!(v),
          }
        : { display: false },
    })),
  };
  const options: ChartOptions<'bar'> = {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 400 },
    scales: {
      x:
        visiblePlaces !== undefined && labels.length > visiblePlaces
          ? { min: 0, max: visiblePlaces - 1 }
          : {},
      y: { beginAtZero: true },
    },
    plugins: {
      legend: { display: false },
      tooltip: { enabled: false },
      zoom: {
        pan: { enabled: true, mode: 'x' },
        zoom: { pinch: { enabled: true }, wheel: { enabled: false }, mode: 'x' },
      },
      datalabels: { color: '#fff', anchor: 'center', clamp: true },
    },
    onClick: (_e, elements) => setSelected(elements.length > 0 ? elements[0].index : null),
  };
  return (
    <Box data-testid={testId} data-labels={JSON.stringify(labels)}>
      <Box sx={{ height, width: width ?? '100%', position: 'relative' }}>
        <Bar ref={chartRef} data={data} options={options} />
      </Box>
      {legend && (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            flexWrap: 'wrap',
            maxHeight: 80,
            gap: '4px',
            mt: 1,
          }}
        >
          {series.map((s, i) => {
            const v = selected !== null ? data.datasets[i].data[selected] : null;
            return (
              <Box key={s.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ width: 12, height: 12, bgcolor: s.color }} />
                <Typography variant="body2">
                  {s.id}
                  {selected !== null && v !== null && v !== undefined ? ` ${v}` : ''}
                </Typography>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
