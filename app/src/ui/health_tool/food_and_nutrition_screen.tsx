/*
 * Shows one patient's LDL, HDL, visceral fat and blood glucose charts, each in a section that
 * opens and closes. The inherited `initState` starts `getData`, which splits the records into four
 * point lists and opens the sections. The component reads those lists and flags from the state
 * object, and header taps go back to it through `toggle`.
 */
import { Box, Stack } from '@mui/material';
import { BackAppBar } from '../auth/form_widgets';
import { useScreenState } from '../../frame/screen_state';
import { pageBackground } from '../../frame/theme';
import { HealthBarChart } from './lazy_bar_chart';
import { foodChartBehaviours, randomColor, type BarSeries } from './chart_behaviours';
import { foodSeries, type ChartPoint } from './chart_data';
import { ChartSection } from './chart_section';
import { PatientChartState } from './entry_form_state';
import type { Routes } from '../../routes';

/** This screen's chart point. */
export type FoodNutrition = ChartPoint;

/**
 * Limited to the boolean fields, so `toggle` can negate `this[flag]` without touching a point
 * list.
 */
type Flag = 'showLdl' | 'showHdl' | 'showVisceralFat' | 'showBloodGlucoseLevel';

export class _FoodAndNutritionScreenState extends PatientChartState<{ patientId: string }> {
  showLdl = false;
  showHdl = false;
  showVisceralFat = false;
  showBloodGlucoseLevel = false;
  /**
   * Null until a read returns records; `series` turns null into an empty list, giving a chart
   * without places.
   */
  ldlData: ChartPoint[] | null = null;
  hdlData: ChartPoint[] | null = null;
  visceralFatData: ChartPoint[] | null = null;
  bloodGlucoseLevelData: ChartPoint[] | null = null;

  async getData(): Promise<void> {
    const records = await this.readRecords();
    // After a failed read the flags stay false, but a header tap can still open an empty section.
    if (records === null) return;
    if (records.length > 0) {
      // All four lists come from the same rows, so their places match: a record with `ldl` 120 and
      // no `hdl` gives 120 in one and null in the other. A 0 stays a value here, and one
      // non-integer value drops the record from all four.
      const s = foodSeries(records);
      this.setState(() => {
        this.ldlData = s.ldl;
        this.hdlData = s.hdl;
        this.visceralFatData = s.visceralFat;
        this.bloodGlucoseLevelData = s.bloodGlucoseLevel;
      });
    }
    // no redraw of its own: without records the closed sections stay until the next redraw
    this.showLdl = this.showHdl = this.showVisceralFat = this.showBloodGlucoseLevel = true;
  }

  toggle(flag: Flag): void {
    this.setState(() => (this[flag] = !this[flag]));
  }

  series(id: string, points: ChartPoint[] | null): BarSeries[] {
    return [{ id, points: points ?? [], color: randomColor() }];
  }
}

export function FoodAndNutritionScreen(props: Routes['FoodAndNutritionScreen']) {
  const s = useScreenState(() => new _FoodAndNutritionScreenState(props));
  // A closed section doesn't render its chart, so closing it also discards the place selected
  // there.
  const section = (title: string, flag: Flag, id: string, points: ChartPoint[] | null) => (
    <ChartSection title={title} open={s[flag]} onToggle={() => s.toggle(flag)}>
      <HealthBarChart
        series={s.series(id, points)}
        height={200}
        behaviours={foodChartBehaviours}
        testId={`chart-${id}`}
      />
    </ChartSection>
  );
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: pageBackground, height: '100%' }}>
      <BackAppBar title="Health Tool" color="transparent" />
      <Stack spacing="10px" sx={{ p: 2, flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {section('LDL', 'showLdl', 'LDL', s.ldlData)}
        {section('HDL', 'showHdl', 'HDL', s.hdlData)}
        {section('Visceral Fat', 'showVisceralFat', 'VisceralFat', s.visceralFatData)}
        {section(
          'Blood Glucose Level',
          'showBloodGlucoseLevel',
          'BloodGlucoseLevel',
          s.bloodGlucoseLevelData,
        )}
      </Stack>
    </Box>
  );
}
