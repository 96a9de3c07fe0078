import type { HealthFormCommentModel } from './health_form_comment_model';
import type { HealthFormQuestionModel } from './health_form_question_model';

/** One entry of the forum-question cache: a question and its answers. */
export class HealthFormModel {
  constructor(
    readonly question: HealthFormQuestionModel,
    readonly answers: HealthFormCommentModel[] = [],
  ) {}
}
