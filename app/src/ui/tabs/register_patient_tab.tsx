import type { ClinicState } from '../clinic/clinic_state';
import { NotBuiltYet } from '../not_built';

/** Placeholder until the patient registration tab is built. */
export function RegisterPatientTab(_props: { clinic: ClinicState }) {
  return <NotBuiltYet title="Register patient" appBar={false} />;
}
