/*
 * Reads forum questions and the author block they share with answers. The question reader hands
 * the uploaded_by map to FormConsultantModel.fromJson through JsonReader.nested, so a bad value in
 * the author block fails the whole question.
 */
import { JsonReader, type JsonMap } from './json_reader';

/** The author block `uploaded_by` of a question or an answer. */
export class FormConsultantModel {
  /**
   * Must be stored as an integer: 3 reads, the text "3" throws.
   */
  consultingCategoryId: number | null = null;
  /** the author's uid */
  id: string | null = null;
  image: string | null = null;
  name: string | null = null;
  /** "patient" or "consultant" */
  role: string | null = null;

  constructor(init: Partial<FormConsultantModel> = {}) {
    Object.assign(this, init);
  }

  /**
   * Passed around as a bare function, so it must name the class and not use this.
   */
  static fromJson(json: JsonMap): FormConsultantModel {
    const r = new JsonReader('FormConsultantModel', json);
    return new FormConsultantModel({
      consultingCategoryId: r.integer('consulting_category_id'),
      id: r.text('id'),
      image: r.text('image'),
      name: r.text('name'),
      role: r.text('role'),
    });
  }
}

/** A `forum_questions` document. */
export class HealthFormQuestionModel {
  commentReceived: number | null = null;
  createdAt: string | null = null;
  disabled: boolean | null = null;
  hits: number | null = null;
  question: string | null = null;
  /** 1 health, 2 counselling */
  questionCategoryId: number | null = null;
  questionId: string | null = null;
  /**
   * The empty author applies only to records made in code; fromJson demands an uploaded_by map.
   */
  uploadedBy: FormConsultantModel = new FormConsultantModel();

  constructor(init: Partial<HealthFormQuestionModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): HealthFormQuestionModel {
    const r = new JsonReader('HealthFormQuestionModel', json);
    // Counters, dates and texts may be missing and read as null. A nested failure names both
    // records, as in HealthFormQuestionModel.uploaded_by: FormConsultantModel.id, followed by the
    // detail.
    return new HealthFormQuestionModel({
      commentReceived: r.integer('comment_received'),
      createdAt: r.text('created_at'),
      disabled: r.bool('disabled'),
      hits: r.integer('hits'),
      question: r.text('question'),
      questionCategoryId: r.integer('question_category_id'),
      questionId: r.text('question_id'),
      uploadedBy: r.nested('uploaded_by', FormConsultantModel.fromJson, true),
    });
  }
}
