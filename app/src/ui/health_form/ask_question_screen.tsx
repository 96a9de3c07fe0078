import { NotBuiltYet } from '../not_built';

/** Placeholder until its subsystem is built. */
export function AskQuestionScreen(_props: { isConsultant: boolean }) {
  return <NotBuiltYet title="Ask Question" />;
}
