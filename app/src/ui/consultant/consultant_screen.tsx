import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function ConsultantScreen(_props: { isConsultant: boolean }) {
  return <NotBuiltYet title="Consultants" appBar={false} />;
}
