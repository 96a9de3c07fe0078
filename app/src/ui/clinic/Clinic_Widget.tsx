import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function ClinicWidget(_props: { isConsultant: boolean; tabIndex: number }) {
  return <NotBuiltYet title="Clinic" />;
}
