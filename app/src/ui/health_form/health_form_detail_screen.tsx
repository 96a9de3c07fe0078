import type { HealthFormQuestionModel } from '../../model/health_form_question_model';
import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function HealthFormDetailScreen(_props: {
  question: HealthFormQuestionModel;
  isConsultant: boolean;
  fontSize: number;
}) {
  return <NotBuiltYet title="Question" />;
}
