import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function AffiliateCategoryScreen() {
  return <NotBuiltYet title="Affiliate Category" />;
}
