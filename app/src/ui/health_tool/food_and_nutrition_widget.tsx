/*
 * Collects four food values as text, checks them and saves them as one `food_nutrition` record.
 * Typing updates `texts`; the button parses them into numbers, and the first empty field stops the
 * save with a toast. The inherited `submit` then stores the record and drives the `saving` flag
 * that disables the button.
 */
import { Box } from '@mui/material';
import { useScreenState } from '../../frame/screen_state';
import { showToast } from '../../utils/common_logics';
import { EntryField, FieldRow, UploadButton } from './entry_widgets';
import { EntryFormState } from './entry_form_state';
import { parseEntry } from './health_records';

type FoodKey = 'bloodGlucoseLevel' | 'hdl' | 'ldl' | 'visceralFat';
/**
 * The order decides which field is named first: with hdl and ldl both 0, the toast asks for hdl.
 */
const checkOrder: FoodKey[] = ['bloodGlucoseLevel', 'hdl', 'ldl', 'visceralFat'];

/** The first refusal for the values, or null when all are filled. */
export function foodRefusal(v: Record<FoodKey, number>): string | null {
  // Empty text parses to 0, so 0 stands for "not filled", and a typed 0 is refused as well.
  const k = checkOrder.find((key) => v[key] === 0);
  return k ? `Please enter ${k}` : null;
}

export class _FoodAndNutritionWidgetState extends EntryFormState {
  texts: Record<FoodKey, string> = { bloodGlucoseLevel: '', hdl: '', ldl: '', visceralFat: '' };
  values: Record<FoodKey, number> = { bloodGlucoseLevel: 0, hdl: 0, ldl: 0, visceralFat: 0 };
  setText(key: FoodKey, text: string): void {
    this.setState(() => (this.texts = { ...this.texts, [key]: text }));
  }

  async validateAndSave(): Promise<void> {
    // A second call while a save is running would otherwise store the same entry twice.
    if (this.saving) return;
    // Filled separately first, so `values` changes only once all four texts have parsed.
    const v = {} as Record<FoodKey, number>;
    for (const k of checkOrder) {
      const n = parseEntry(this.texts[k]);
      if (n === null) return;
      v[k] = n;
    }
    this.values = v;
    const refusal = foodRefusal(v);
    if (refusal) {
      showToast(refusal);
      return;
    }
    await this.submit(
      'food_nutrition',
      {
        bloodGlucoseLevel: v.bloodGlucoseLevel,
        hdl: v.hdl,
        ldl: v.ldl,
        visceralFat: v.visceralFat,
      },
      'Upload Success!',
    );
  }
}

export function FoodAndNutritionWidget(props: { consultantId: string; patientId: string | null }) {
  const s = useScreenState(() => new _FoodAndNutritionWidgetState(props));
  // `submit` takes the ids from `props` when saving, so they are refreshed on each render to
  // follow a change of patient.
  s.props = props;
  const field = (key: FoodKey, label: string) => (
    <EntryField label={label} value={s.texts[key]} onChange={(t) => s.setText(key, t)} />
  );
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }}>
      <FieldRow>
        {field('ldl', 'ldl in mg/dL')}
        {field('hdl', 'hdl in mg/dL')}
      </FieldRow>
      <FieldRow>
        {field('visceralFat', 'visceralFat (level)')}
        {field('bloodGlucoseLevel', 'bloodGlucoseLevel in mmol/L')}
      </FieldRow>
      <UploadButton busy={s.saving} onClick={() => void s.validateAndSave()} />
    </Box>
  );
}
