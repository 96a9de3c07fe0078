// The bar chart with chart.js and its plugins: a chunk of its own, loaded where a chart is first drawn.
import { lazyPage } from '../../frame/lazy_page';

export const HealthBarChart = lazyPage('HealthBarChart', () =>
  import('./bar_chart').then((m) => m.HealthBarChart),
);
