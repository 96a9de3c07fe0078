import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function LoginScreenV2() {
  return <NotBuiltYet title="Sign in" />;
}
