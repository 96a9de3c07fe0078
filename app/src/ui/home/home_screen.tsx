import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function HomeScreen(_props: { isConsultant: boolean }) {
  return <NotBuiltYet title="Health forum" />;
}
