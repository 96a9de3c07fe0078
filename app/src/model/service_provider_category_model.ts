import { JsonReader, type JsonMap } from './json_reader';

/** An `affiliate_categories` document. */
export class ServiceProviderCategoryModel {
  categoryId: number | null = null;
  categoryImage: string | null = null;
  /** the tile's label */
  categoryLabel: string | null = null;
  /** the name handed to the providers list */
  categoryName: string | null = null;

  constructor(init: Partial<ServiceProviderCategoryModel> = {}) {
    Object.assign(this, init);
  }

  /** An absent document gives an empty record; a present one needs `category_id`. */
  static fromJson(json: JsonMap | null | undefined): ServiceProviderCategoryModel {
    if (json === null || json === undefined) return new ServiceProviderCategoryModel();
    const r = new JsonReader('ServiceProviderCategoryModel', json);
    const categoryId = r.decimalText('category_id');
    const categoryImage = r.text('category_image');
    const name = r.text('category_name');
    return new ServiceProviderCategoryModel({
      categoryId,
      categoryImage,
      categoryLabel: name,
      categoryName: name,
    });
  }
}
