/*
 * Shows one diagnosis from the texts it is given; only the consultant's name is looked up, by the
 * shared state, and fills its line when it arrives.
 */
import { useScreenState } from '../../frame/screen_state';
import { RecordDetailsPage, RecordDetailsState } from './record_details';

export class _AppointmentsDetailsState extends RecordDetailsState {}

/** One diagnosis, with its consultant's name and "Remove". */
export function DiagnosisDetails(props: {
  date: string;
  title: string;
  description: string;
  consultantId: string;
  recordId: string;
}) {
  // 'diagnosis' is the collection `remove` deletes from, so it must be the one `recordId` came
  // from.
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
