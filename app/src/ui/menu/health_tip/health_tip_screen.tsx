import { NotBuiltYet } from '../../not_built';

/** Placeholder until its subsystem is built. */
export function HealthTipScreen(_props: { isConsultant: boolean }) {
  return <NotBuiltYet title="Health Tips" />;
}
