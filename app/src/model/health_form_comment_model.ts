/*
 * Reads one stored answer into a record, with its author block read by the same
 * FormConsultantModel that questions use.
 */
import { FormConsultantModel } from './health_form_question_model';
import { JsonReader, type JsonMap } from './json_reader';

/** A `forum_comments` document (an answer). */
export class HealthFormCommentModel {
  commentId: string | null = null;
  comments: string | null = null;
  createdAt: string | null = null;
  disabled: boolean | null = null;
  hits: number | null = null;
  questionId: string | null = null;
  uploadedBy: FormConsultantModel = new FormConsultantModel();

  constructor(init: Partial<HealthFormCommentModel> = {}) {
    // Runs after the field defaults, so a key passed as undefined would replace its default,
    // including the empty uploadedBy.
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): HealthFormCommentModel {
    // Without the allow-absent flag, a null document throws RecordReadError. The uploaded_by map
    // is required as well, though its own fields may be null.
    const r = new JsonReader('HealthFormCommentModel', json);
    return new HealthFormCommentModel({
      commentId: r.text('comment_id'),
      comments: r.text('comments'),
      createdAt: r.text('created_at'),
      disabled: r.bool('disabled'),
      hits: r.integer('hits'),
      questionId: r.text('question_id'),
      uploadedBy: r.nested('uploaded_by', FormConsultantModel.fromJson, true),
    });
  }
}
