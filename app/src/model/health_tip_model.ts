/*
 * Reads daily tips and their author block, tolerating absence at both levels: a missing document
 * or a missing author gives an empty record, not an error. Values of the wrong kind still throw.
 */
import { JsonReader, type JsonMap } from './json_reader';

/** The author block `uploaded_by` of a tip. */
export class HealthTipUploader {
  id: string | null = null;
  image: string | null = null;
  name: string | null = null;
  role: string | null = null;

  constructor(init: Partial<HealthTipUploader> = {}) {
    Object.assign(this, init);
  }

  /** An absent map gives an empty uploader. */
  static fromJson(json: JsonMap | null | undefined): HealthTipUploader {
    // The flag matters for direct calls; JsonReader.nested calls this reader only with a real map.
    const r = new JsonReader('HealthTipUploader', json, true);
    return new HealthTipUploader({
      id: r.text('id'),
      image: r.text('image'),
      name: r.text('name'),
      role: r.text('role'),
    });
  }
}

/** A `dialytips` document. */
export class HealthTipModel {
  /** "1" for health, any other value counselling */
  categoryId: string | null = null;
  content: string | null = null;
  createdAt: string | null = null;
  disabled: boolean | null = null;
  id: string | null = null;
  image: string | null = null;
  title: string | null = null;
  /**
   * Not nullable, so code showing a tip can read uploadedBy.name without checking for an author
   * first.
   */
  uploadedBy: HealthTipUploader = new HealthTipUploader();

  constructor(init: Partial<HealthTipModel> = {}) {
    Object.assign(this, init);
  }

  /** An absent document gives an empty record. */
  static fromJson(json: JsonMap | null | undefined): HealthTipModel {
    const r = new JsonReader('HealthTipModel', json, true);
    // For a missing or null uploaded_by, nested returns null and the fallback supplies the empty
    // uploader. A value that is not a map, such as the text "me", throws before the fallback is
    // reached.
    return new HealthTipModel({
      categoryId: r.text('category_id'),
      content: r.text('content'),
      createdAt: r.text('created_at'),
      disabled: r.bool('disabled'),
      id: r.text('id'),
      image: r.text('image'),
      title: r.text('title'),
      uploadedBy: r.nested('uploaded_by', HealthTipUploader.fromJson) ?? new HealthTipUploader(),
    });
  }
}
