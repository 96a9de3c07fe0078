import { NotBuiltYet } from '../../not_built';

/** Placeholder until its subsystem is built. */
export function ServiceProviderScreen() {
  return <NotBuiltYet title="Service Provider" />;
}
