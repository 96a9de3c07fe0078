/*
 * Turns one stored category map into a record, with JsonReader checking the kind of each value.
 */
import { JsonReader, type JsonMap } from './json_reader';

/** A `consultant_top_categories` document. */
export class ConsultantCategoryModel {
  categoryID: number | null = null;
  categoryImage: string | null = null;
  categoryText: string | null = null;
  categoryType: string | null = null;

  constructor(init: Partial<ConsultantCategoryModel> = {}) {
    Object.assign(this, init);
  }

  /** An absent document gives an empty record. */
  static fromJson(json: JsonMap | null | undefined): ConsultantCategoryModel {
    // The true flag makes an absent document read like an empty map; a present categoryID of "4"
    // or 4.5 still throws.
    const r = new JsonReader('ConsultantCategoryModel', json, true);
    return new ConsultantCategoryModel({
      categoryID: r.integer('categoryID'),
      categoryImage: r.text('categoryImage'),
      categoryText: r.text('categoryText'),
      categoryType: r.text('categoryType'),
    });
  }
}
