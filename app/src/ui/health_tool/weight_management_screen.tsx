/*
 * Charts one patient's target and current weights in a section that opens and closes. getData
 * splits the stored records into two lists of points, and _createTargetWeightData wraps them as
 * chart series at each draw. Before data arrives, or if there is none, the chart receives two
 * empty series.
 */
import { Box, Stack } from '@mui/material';
import { BackAppBar } from '../auth/form_widgets';
import { useScreenState } from '../../frame/screen_state';
import { pageBackground } from '../../frame/theme';
import { HealthBarChart } from './lazy_bar_chart';
import { foodChartBehaviours, type BarSeries } from './chart_behaviours';
import { weightSeries, type ChartPoint } from './chart_data';
import { ChartSection } from './chart_section';
import { PatientChartState } from './entry_form_state';
import type { Routes } from '../../routes';

/** This screen's chart point. */
export type WeightManagement = ChartPoint;

export class _WeightManagementScreenState extends PatientChartState<{ patientId: string }> {
  showWeightManagement = false;
  targetWeightData: ChartPoint[] | null = null;
  currentWeightData: ChartPoint[] | null = null;

  async getData(): Promise<void> {
    const records = await this.readRecords();
    // With no answer or no records the lists stay as they were and nothing is redrawn.
    if (records === null || records.length === 0) return;
    const s = weightSeries(records);
    this.setState(() => {
      // An empty target list is stored as null, the same as before loading; the chart sees an
      // empty series in either case.
      this.targetWeightData = s.target.length > 0 ? s.target : null;
      this.currentWeightData = s.current;
    });
  }

  toggle(): void {
    this.setState(() => (this.showWeightManagement = !this.showWeightManagement));
  }

  _createTargetWeightData(): BarSeries[] {
    // The order matters: axisOrder [1, 0] refers to the series by position, so Current Weight, at
    // 1, comes first when the places on the axis are laid out.
    return [
      { id: 'Target Weight', points: this.targetWeightData ?? [], color: '#F44336' },
      { id: 'Current Weight', points: this.currentWeightData ?? [], color: '#4CAF50' },
    ];
  }
}

export function WeightManagementScreen(props: Routes['WeightManagementScreen']) {
  const s = useScreenState(() => new _WeightManagementScreenState(props));
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: pageBackground, height: '100%' }}>
      <BackAppBar title="Health Tool" color="transparent" />
      <Stack spacing="10px" sx={{ p: 2, flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ChartSection title="Weight Management" open={s.showWeightManagement} onToggle={() => s.toggle()}>
          {/* the places follow the present weights, in saved order */}
          <HealthBarChart
            series={s._createTargetWeightData()}
            axisOrder={[1, 0]}
            height={200}
            behaviours={foodChartBehaviours}
            testId="chart-weight"
          />
        </ChartSection>
      </Stack>
    </Box>
  );
}
