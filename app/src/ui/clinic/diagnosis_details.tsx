/*
 * Shows one diagnosis from its route props: the state looks up the consultant's name and removes
 * the record, and RecordDetailsPage draws the lines. The consultant's line is empty until the
 * lookup succeeds, and the values are drawn in upper case.
 */
import { useScreenState } from '../../frame/screen_state';
import { RecordDetailsPage, RecordDetailsState } from './record_details';
import type { Routes } from '../../routes';

export class _AppointmentsDetailsState extends RecordDetailsState {}

/** One diagnosis, with its consultant's name and "Remove". */
export function DiagnosisDetails(props: Routes['DiagnosisDetails']) {
  const s = useScreenState(
    () => new _AppointmentsDetailsState('diagnosis', props.consultantId, props.recordId),
  );
  return (
    <RecordDetailsPage
      title="Diagnosis Details"
      state={s}
      lines={[
        { label: 'Date:', value: props.date },
        { label: 'Title: ', value: props.title },
        { label: 'Description: ', value: props.description },
        { label: 'Consultant Name: ', value: s.consultantFullName },
      ]}
    />
  );
}
