import type { ConsultantModel } from '../../model/consultant_model';
import { NotBuiltYet } from '../not_built';

/** Placeholder until the consultant profile is built. */
export function ConsultantDetailScreen(_props: {
  consultant: ConsultantModel;
  categoryText: string;
  isConsultant: boolean;
}) {
  return <NotBuiltYet title="Consultant" />;
}
