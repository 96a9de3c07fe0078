import { NotBuiltYet } from '../not_built';

/** Placeholder until the patient details page is built. */
export function PatientDetails(_props: { age: string; sex: string; country: string; city: string }) {
  return <NotBuiltYet title="Patient Details" />;
}
