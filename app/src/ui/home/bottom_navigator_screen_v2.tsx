import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function BottomNavigatorScreenV2(_props: { isConsultant: boolean }) {
  return <NotBuiltYet title="Velmora" />;
}
