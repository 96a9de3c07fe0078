import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function ActiveCallScreen(_props: { callType: string; callStatus: string }) {
  return <NotBuiltYet title="Incoming call" />;
}
