/*
 * Puts one note's route props on the shared record page, whose state fetches the consultant's name
 * and deletes from `notes`.
 */
import { useScreenState } from '../../frame/screen_state';
import { RecordDetailsPage, RecordDetailsState } from './record_details';
import type { Routes } from '../../routes';

export class _AppointmentsDetailsState extends RecordDetailsState {}

/** One counselling note, with its consultant's name and "Remove". */
export function NotesDetails(props: Routes['NotesDetails']) {
  const s = useScreenState(() => new _AppointmentsDetailsState('notes', props.consultantId, props.recordId));
  // The patient's name comes ready in the props and keeps its case through `asStored`; the
  // consultant's is looked up and drawn in upper case.
  return (
    <RecordDetailsPage
      title="Notes Details"
      state={s}
      lines={[
        { label: 'Date:', value: props.date },
        { label: 'Notes: ', value: props.note },
        { label: 'Description: ', value: props.description },
        { label: 'Consultant Name: ', value: s.consultantFullName },
        { label: 'Patient Name: ', value: props.patientName, asStored: true },
      ]}
    />
  );
}
