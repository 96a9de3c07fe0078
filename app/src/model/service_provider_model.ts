/*
 * Turns one provider's JSON map into a record with plain, changeable fields. The static reader
 * handles an absent document itself and passes a present one to a JsonReader, whose results go
 * through the constructor onto the null defaults.
 */
import { JsonReader, type JsonMap } from './json_reader';

/** An `affiliate` document: one service provider. */
export class ServiceProviderModel {
  address: string | null = null;
  categoryId: number | null = null;
  contacts: string[] | null = null;
  /** image addresses; the first is the provider's logo */
  logos: string[] | null = null;
  createdAt: string | null = null;
  id: string | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  metaDescription: string | null = null;
  metaTitle: string | null = null;
  name: string | null = null;
  services: string | null = null;
  status: string | null = null;

  /**
   * Field defaults are set before this body runs, so Object.assign overwrites them and keys
   * missing from `init` stay null.
   */
  constructor(init: Partial<ServiceProviderModel> = {}) {
    Object.assign(this, init);
  }

  /** An absent document gives an empty record; a present one needs `category_id` and `contacts`. */
  static fromJson(json: JsonMap | null | undefined): ServiceProviderModel {
    // Returning before a reader exists means the required keys are not asked for, and every field
    // of the result is null.
    if (json === null || json === undefined) return new ServiceProviderModel();
    const r = new JsonReader('ServiceProviderModel', json);
    return new ServiceProviderModel({
      address: r.text('address'),
      categoryId: r.decimalText('category_id'),
      contacts: r.textList('contacts', true),
      logos: r.textList('logos'),
      createdAt: r.text('created_at'),
      id: r.text('id'),
      latitude: r.float('latitude'),
      longitude: r.float('longitude'),
      metaDescription: r.text('meta_description'),
      metaTitle: r.text('meta_title'),
      name: r.text('name'),
      services: r.text('services'),
      status: r.text('status'),
    });
  }
}
