/*
 * Lays one prescription's route props out as lines on the shared record page, while its state
 * fetches the consultant's name and removes the record from `prescription`.
 */
import { useScreenState } from '../../frame/screen_state';
import { RecordDetailsPage, RecordDetailsState } from './record_details';
import type { Routes } from '../../routes';

export class _AppointmentsDetailsState extends RecordDetailsState {}

/** One prescription, with its consultant's name and "Remove". */
export function PrescriptionDetails(props: Routes['PrescriptionDetails']) {
  const s = useScreenState(
    () => new _AppointmentsDetailsState('prescription', props.consultantId, props.recordId),
  );
  // The date keeps its case through `asStored`. The other values are upper-cased by
  // RecordDetailsPage, so an `isPrivate` of true becomes "Yes" here and is drawn as "YES".
  return (
    <RecordDetailsPage
      title="Prescription Details"
      state={s}
      lines={[
        { label: 'Date:', value: props.date, asStored: true },
        { label: 'Notes: ', value: props.notes },
        { label: 'History: ', value: props.history },
        { label: 'Drug: ', value: props.drug },
        { label: 'Dosage: ', value: props.dosage },
        { label: 'Frequency: ', value: props.frequency },
        { label: 'Days: ', value: props.days },
        { label: 'is Private: ', value: props.isPrivate ? 'Yes' : 'No' },
        { label: 'Consultant Name: ', value: s.consultantFullName },
      ]}
    />
  );
}
