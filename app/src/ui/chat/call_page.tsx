import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function CallPage(_props: { channelName: string }) {
  return <NotBuiltYet title="Video call" />;
}
