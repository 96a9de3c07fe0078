/*
 * Takes seven typed vital readings and uploads them as one health_vitals record. Keystrokes land
 * in the texts map through setText, and nothing is parsed until the upload button runs
 * validateAndSave. That method turns the texts into numbers, applies the group rule and stores the
 * result in values before calling send, which reads values back and passes them to the inherited
 * submit.
 */
import { Box } from '@mui/material';
import { useScreenState } from '../../frame/screen_state';
import { showToast } from '../../utils/common_logics';
import { EntryField, FieldRow, GroupHeading, UploadButton } from './entry_widgets';
import { EntryFormState } from './entry_form_state';
import { parseEntry } from './health_records';

export const vitalsKeys = [
  'systolic',
  'destolic',
  'pulse',
  'weight',
  'height',
  'temperature',
  'respiration',
] as const;
export type VitalsKey = (typeof vitalsKeys)[number];
export type VitalsValues = Record<VitalsKey, number>;

/**
 * The group rule: a group is complete when none of its values is 0. Null when
 * no group is complete; otherwise the text naming the incomplete groups.
 */
export function missingGroups(v: VitalsValues): string | null {
  // With systolic 120, destolic 80, pulse 70 and the rest 0, one group is complete and the result
  // is ' BMI,  Others. '. With all seven filled the result is the empty string, so a caller has to
  // compare with null and not test for truth.
  let missing = '';
  let complete = 0;
  const groups: [boolean, string][] = [
    [v.destolic !== 0 && v.pulse !== 0 && v.systolic !== 0, ' Blood Pressure, '],
    [v.weight !== 0 && v.height !== 0, ' BMI, '],
    [v.respiration !== 0 && v.temperature !== 0, ' Others. '],
  ];
  for (const [ok, name] of groups) {
    if (ok) complete++;
    else missing += name;
  }
  return complete === 0 ? null : missing;
}

export class _HealthVitalsWidgetState extends EntryFormState {
  texts: Record<VitalsKey, string> = {
    systolic: '',
    destolic: '',
    pulse: '',
    weight: '',
    height: '',
    temperature: '',
    respiration: '',
  };
  values: VitalsValues = {
    systolic: 0,
    destolic: 0,
    pulse: 0,
    weight: 0,
    height: 0,
    temperature: 0,
    respiration: 0,
  };

  override initState(): void {
    console.debug('----------', new Date().toISOString());
  }

  setText(key: VitalsKey, text: string): void {
    // The spread carries the other six texts over into the new map.
    this.setState(() => (this.texts = { ...this.texts, [key]: text }));
  }

  async validateAndSave(): Promise<void> {
    if (this.saving) return;
    // Parsing goes into a local first, so one text that parseEntry answers with null ends the save
    // with values still as they were.
    const parsed = {} as VitalsValues;
    for (const k of vitalsKeys) {
      const n = parseEntry(this.texts[k]);
      if (n === null) return;
      parsed[k] = n;
    }
    this.values = parsed;
    const missing = missingGroups(parsed);
    if (missing === null) {
      showToast('You need to fill' + ' Blood Pressure, ' + ' BMI, ' + ' Others. ');
      return;
    }
    await this.send(missing);
  }

  async send(missing: string): Promise<void> {
    // For a missing text of ' BMI, ' the toast ends in 'Empty fields[ BMI, ]'; the values of such
    // a group are still sent, zeros included.
    const notice = missing !== '' ? 'Empty fields[' + missing + ']' : '';
    const v = this.values;
    await this.submit(
      'health_vitals',
      {
        destolic: v.destolic,
        pulse: v.pulse,
        systolic: v.systolic,
        respiration: v.respiration,
        temperature: v.temperature,
        height: v.height,
        weight: v.weight,
      },
      'Upload Success. ' + notice,
    );
  }
}

export function HealthVitalsWidget(props: { consultantId: string; patientId: string | null }) {
  const s = useScreenState(() => new _HealthVitalsWidgetState(props));
  // Assigned on every render, so a save uses the ids of the latest render and not those the state
  // was built with.
  s.props = props;
  const field = (key: VitalsKey, label: string) => (
    <EntryField label={label} value={s.texts[key]} onChange={(t) => s.setText(key, t)} />
  );
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      <GroupHeading text="Blood Pressure" />
      <FieldRow>
        {field('systolic', 'systolic in mmHg')}
        {field('destolic', 'destolic in mmHg')}
        {field('pulse', 'pulse in Hz')}
      </FieldRow>
      <GroupHeading text="BMI" />
      <FieldRow>
        {field('weight', 'weight in kg')}
        {field('height', 'height in cm')}
      </FieldRow>
      <GroupHeading text="Others" />
      <FieldRow>
        {field('temperature', 'temperature in C')}
        {field('respiration', 'respiration (count)')}
      </FieldRow>
      <UploadButton busy={s.saving} onClick={() => void s.validateAndSave()} />
    </Box>
  );
}
