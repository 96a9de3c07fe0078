import type { HealthTipModel } from '../../../model/health_tip_model';
import { NotBuiltYet } from '../../not_built';

/** Placeholder until the tip detail is built. */
export function HealthTipDeatilScreen(_props: { tip: HealthTipModel }) {
  return <NotBuiltYet title="Tip Details" />;
}
