import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function SettingsScreen(_props: { isConsultant: boolean }) {
  return <NotBuiltYet title="Menu" />;
}
