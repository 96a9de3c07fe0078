/*
 * Draws one patient's vital signs as bar charts in collapsible sections, with a web page for the
 * BMI below them. getData reads the records, splits them into one series per measurement and
 * stores these on the state object, from which the component renders. The same step opens the
 * sections and sets the width factor that all charts share and the two round buttons change. The
 * BMI section differs from the rest: its header first checks the connection, and its page stays
 * transparent until it has loaded and been trimmed by the scripts.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Fab, Stack } from '@mui/material';
import { Dialog } from '../../frame/dialog';
import { BackAppBar } from '../auth/form_widgets';
import { useScreenState } from '../../frame/screen_state';
import { pageBackground } from '../../frame/theme';
import { checkConnectivity } from '../../platform/connectivity';
import { InAppWebView, type WebViewController } from '../../platform/web_view';
import type { ReactElement } from 'react';
import { settings } from '../../settings';
import { returnBuiltDialog } from '../../utils/common_logics';
import { columnWidth } from '../../frame/column';
import { HealthBarChart } from './lazy_bar_chart';
import { bloodPressureBehaviours, randomColor, type BarSeries } from './chart_behaviours';
import { vitalsSeries, type ChartPoint } from './chart_data';
import { ChartSection } from './chart_section';
import { PatientChartState } from './entry_form_state';
import type { Routes } from '../../routes';

/** This screen's chart point. */
export type HealthVitals = ChartPoint;

/** The BMI page's address with the last recorded height and weight (both 0 when either is missing). */
export function bmiPageUrl(
  heightData: ChartPoint[],
  weightData: ChartPoint[],
  base = settings.bmiCalculatorBaseUrl,
) {
  // The series run in time order, so the last element is the latest measurement; an empty series
  // gives undefined here.
  const h = heightData[heightData.length - 1]?.value;
  const w = weightData[weightData.length - 1]?.value;
  // One value without the other is of no use for a BMI, so both are sent as 0 unless both series
  // have points. Height 175 and weight 70 give units=metric&height=175&weight=70.
  const both = heightData.length > 0 && weightData.length > 0;
  const q = new URLSearchParams({
    units: 'metric',
    height: both ? String(h ?? 0) : '0',
    weight: both ? String(w ?? 0) : '0',
  });
  // Trailing slashes are cut from the base so that the joined address has exactly one before the
  // path.
  return `${base.replace(/\/+$/, '')}/health/bmi-calculator?${q.toString()}`;
}

// emptying parts of the page around the calculator
const scriptA = "var e=document.getElementsByClassName('col-xs-12')[0]; if(e){e.innerHTML='';}";
/**
 * Each script takes the first match and does nothing if there is none. It empties the element but
 * leaves it in place, so running it a second time finds the same element and does no harm.
 */
const scriptB = "var e=document.getElementsByClassName('col-xs-12 col-sm-6')[0]; if(e){e.innerHTML='';}";
const scriptC = "var e=document.getElementsByClassName('footer')[0]; if(e){e.innerHTML='';}";
const scriptD = "var e=document.getElementsByTagName('h1')[0]; if(e){e.innerHTML='';}";
const scriptE = "var e=document.getElementsByClassName('hidden-md hidden-lg')[0]; if(e){e.innerHTML='';}";

/**
 * The BMI flag is left out on purpose: that section is opened through checknet, so toggle cannot
 * bypass the connection check.
 */
type SectionFlag =
  'showBloodPressure' | 'showTemperature' | 'showRespiration' | 'showWeight' | 'showAge' | 'showHeight';

export class _HealthVitalsScreenState extends PatientChartState<{ patientId: string; age?: number | null }> {
  /**
   * The series are null until a read has delivered records; the charts treat null as an empty
   * list.
   */
  systolicData: ChartPoint[] | null = null;
  diastolicData: ChartPoint[] | null = null;
  pulseData: ChartPoint[] | null = null;
  temperatureData: ChartPoint[] | null = null;
  respirationData: ChartPoint[] | null = null;
  weightData: ChartPoint[] | null = null;
  ageData: ChartPoint[] | null = null;
  heightData: ChartPoint[] | null = null;
  showBloodPressure = false;
  showTemperature = false;
  showRespiration = false;
  showWeight = false;
  showAge = false;
  showHeight = false;
  showBmi = false;
  /**
   * Multiplies the width of the charts so that many bars stay legible; the value is at least 1.
   */
  widthFactor = 1;
  bmiPageOpacity = 0;
  /** the shown offline notice's builder; null while none is shown */
  offlineDialog: ((context: unknown) => ReactElement) | null = null;

  override initState(): void {
    super.initState();
    console.debug('AGE DATA' + String(this.props.age ?? null));
  }

  /**
   * Null from readRecords ends the method with everything left as it was. An empty list marks the
   * sections open without a redraw, so they appear at the next one. With records, the series, the
   * flags and the width change inside one setState and reach the page together.
   */
  async getData(): Promise<void> {
    const records = await this.readRecords();
    if (records === null) return;
    if (records.length === 0) {
      this.openAll();
      return;
    }
    const s = vitalsSeries(records, this.props.age);
    this.setState(() => {
      this.systolicData = s.systolic;
      this.diastolicData = s.diastolic;
      this.pulseData = s.pulse;
      this.temperatureData = s.temperature;
      this.respirationData = s.respiration;
      this.weightData = s.weight;
      this.ageData = s.age;
      this.heightData = s.height;
      this.openAll();
      // One step of width for every two records, rounded up: 1 record gives 1, 3 give 2 and 12
      // give 6. The upper limit of 5 applies to the button, not to this value.
      this.widthFactor = Math.max(1, Math.ceil(records.length / 2));
    });
  }

  /**
   * Sets the flags without asking for a redraw; that is left to the caller.
   */
  private openAll(): void {
    this.showBloodPressure = this.showTemperature = this.showRespiration = true;
    this.showWeight = this.showAge = this.showHeight = this.showBmi = true;
  }

  toggle(flag: SectionFlag): void {
    this.setState(() => (this[flag] = !this[flag]));
  }

  /**
   * Tests before adding, so the button can reach 5 at most. A larger value set from the record
   * count is kept as it is until minus brings it down.
   */
  plus(): void {
    if (this.widthFactor < 5) this.setState(() => this.widthFactor++);
  }

  minus(): void {
    if (this.widthFactor > 1) this.setState(() => this.widthFactor--);
  }

  /** The "BMI" header: opens or closes the page when online, else says so. */
  async checknet(): Promise<void> {
    let c;
    try {
      // A check that throws says nothing about the connection, so the section keeps its state and
      // no notice is shown.
      c = await checkConnectivity();
    } catch (e) {
      console.debug('connectivity check failed', e);
      return;
    }
    console.debug('DATAAA', this.weightData?.at(-1)?.value, this.heightData?.at(-1)?.value);
    // Just these two answers count as online. Anything else, such as 'none', closes the section,
    // even if it was open, and shows the notice.
    if (c === 'mobile' || c === 'wifi') this.setState(() => (this.showBmi = !this.showBmi));
    else {
      this.setState(() => (this.showBmi = false));
      this.showAlertDialog();
    }
  }

  /** Builds the offline notice first, then shows it through a builder that returns it. */
  showAlertDialog(): void {
    const alert = <OfflineDialog onClose={() => this.closeDialog()} />;
    // What is stored is a function returning the finished element; the component calls it at the
    // end of its render, and null there means no notice.
    this.setState(() => (this.offlineDialog = returnBuiltDialog(alert)));
  }

  closeDialog(): void {
    this.setState(() => (this.offlineDialog = null));
  }

  get bmiUrl(): string {
    return bmiPageUrl(this.heightData ?? [], this.weightData ?? []);
  }

  onBmiLoadStart(c: WebViewController): void {
    // Without both a height and a weight the page would have nothing to calculate, so the section
    // is closed again as soon as loading starts. The setState at the end also brings this flag to
    // the page.
    const has = (this.heightData?.length ?? 0) > 0 && (this.weightData?.length ?? 0) > 0;
    this.showBmi = has;
    for (const js of [scriptA, scriptB, scriptC, scriptD]) void c.evaluateJavascript(js);
    this.setState(() => (this.bmiPageOpacity = 0));
  }

  onBmiLoadStop(c: WebViewController): void {
    // The scripts are repeated because elements may not have existed yet when loading began.
    // Raising the opacity afterwards lets the page fade in over the 500 ms transition instead of
    // showing its untrimmed layout while it loads.
    for (const js of [scriptA, scriptB, scriptC, scriptD, scriptE]) void c.evaluateJavascript(js);
    this.setState(() => (this.bmiPageOpacity = 1));
  }

  onBmiLoadError(): void {
    this.showBmi = false;
  }

  /**
   * Puts the three measurements of a reading side by side in one chart. The colours are fixed so
   * that each series can be recognised from one redraw to the next.
   */
  _createBloodData(): BarSeries[] {
    return [
      {
        id: 'Systolic(mmHg)',
        points: this.systolicData ?? [],
        color: '#6D78AD',
        barLabel: (v) => `${v}mmHg`,
        measureFormatter: (v) => `${v}mm`,
      },
      {
        id: 'Dystolic(mmHg)',
        points: this.diastolicData ?? [],
        color: '#7CDCBD',
        barLabel: (v) => `${v}mmHg`,
      },
      { id: 'Pulse(hz)', points: this.pulseData ?? [], color: '#E9A19B', barLabel: (v) => `${v}hz` },
    ];
  }

  single(id: string, points: ChartPoint[] | null): BarSeries[] {
    // The colour is drawn at each call, and the component calls this while rendering, so a chart
    // may change colour when the screen redraws.
    return [{ id, points: points ?? [], color: randomColor() }];
  }
}

export function HealthVitalsScreen(props: Routes['HealthVitalsScreen']) {
  const s = useScreenState(() => new _HealthVitalsScreenState(props));
  // Computed once per render and used by every section, so the buttons widen or narrow all charts
  // and the BMI page together.
  const width = columnWidth(s.widthFactor);
  // Builds a section holding one series. The flag links the header to its state field, while the
  // id serves both as the series name and in the test id, which is why it can differ from the
  // visible title.
  const single = (title: string, flag: SectionFlag, id: string, points: ChartPoint[] | null) => (
    <ChartSection title={title} open={s[flag]} onToggle={() => s.toggle(flag)}>
      <Box sx={{ width }}>
        <HealthBarChart series={s.single(id, points)} height={200} testId={`chart-${id}`} />
      </Box>
    </ChartSection>
  );
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: pageBackground,
        height: '100%',
        position: 'relative',
      }}
    >
      <BackAppBar title="Health Tool" color="transparent" />
      <Stack spacing="10px" sx={{ p: 2, flex: 1, minHeight: 0, overflowY: 'auto', pb: 14 }}>
        <ChartSection
          title="Blood Pressure"
          open={s.showBloodPressure}
          onToggle={() => s.toggle('showBloodPressure')}
        >
          <Box sx={{ width }}>
            <HealthBarChart
              series={s._createBloodData()}
              height={300}
              behaviours={bloodPressureBehaviours}
              visiblePlaces={4}
              testId="chart-blood"
            />
          </Box>
        </ChartSection>
        {single('Tempreature', 'showTemperature', 'Temperature', s.temperatureData)}
        {single('Respiration', 'showRespiration', 'Respiration', s.respirationData)}
        {single('Weight', 'showWeight', 'Weight', s.weightData)}
        {single('Age', 'showAge', 'Age', s.ageData)}
        {single('Height', 'showHeight', 'Height', s.heightData)}
        <ChartSection title="BMI" open={s.showBmi} onToggle={() => void s.checknet()}>
          <Box
            sx={{
              height: 500,
              width,
              overflowY: 'auto',
              opacity: s.bmiPageOpacity,
              transition: 'opacity 500ms',
            }}
          >
            <InAppWebView
              url={s.bmiUrl}
              title="BMI calculator"
              options={{
                debuggingEnabled: true,
                javaScriptCanOpenWindowsAutomatically: true,
                supportMultipleWindows: true,
              }}
              onLoadStart={(c) => s.onBmiLoadStart(c)}
              onLoadStop={(c) => s.onBmiLoadStop(c)}
              onLoadError={() => s.onBmiLoadError()}
              onLoadHttpError={() => s.onBmiLoadError()}
            />
          </Box>
        </ChartSection>
      </Stack>
      <Box
        sx={{ position: 'absolute', right: 16, bottom: 16, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <Fab size="small" aria-label="+" onClick={() => s.plus()} sx={{ opacity: 0.6 }}>
          +
        </Fab>
        <Fab size="small" aria-label="-" onClick={() => s.minus()} sx={{ opacity: 0.6 }}>
          -
        </Fab>
      </Box>
      {s.offlineDialog?.(null)}
    </Box>
  );
}

/** The offline notice, built before it is shown. */
function OfflineDialog({ onClose }: { onClose: () => void }) {
  // The OK button and the dialog's own close event share one handler, which clears the stored
  // builder and so removes the notice at the next redraw.
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { bgcolor: 'white' } } }}>
      <DialogTitle sx={{ color: 'black' }}>VLM</DialogTitle>
      <DialogContent sx={{ color: 'black' }}>Network Connection error, You are offline</DialogContent>
      <DialogActions>
        <Button
          onClick={onClose}
          sx={{ color: 'white', bgcolor: '#448AFF', borderRadius: '18px', border: '1px solid #448AFF' }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
