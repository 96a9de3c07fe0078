import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function MediaScreen(_props: { isConsultant: boolean }) {
  return <NotBuiltYet title="Media" />;
}
