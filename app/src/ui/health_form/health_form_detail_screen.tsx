import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function HealthFormDetailScreen(_props: {
  question: unknown;
  isConsultant: boolean;
  fontSize: number;
}) {
  return <NotBuiltYet title="Question" />;
}
