import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function CalendarScreen(_props: { isConsultant: boolean }) {
  return <NotBuiltYet title="Health tools" appBar={false} />;
}
