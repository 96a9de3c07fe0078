import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function ProfileScreenV2(_props: { isConsultant: boolean }) {
  return <NotBuiltYet title="Profile" />;
}
