import type { ClinicState } from '../clinic/clinic_state';
import { NotBuiltYet } from '../not_built';

/** Placeholder until the appointments tab is built. */
export function AppointmentTab(_props: { clinic: ClinicState }) {
  return <NotBuiltYet title="Appointments" appBar={false} />;
}
