// The directories maintained outside the app, read whole: the consultant
// categories and consultants, the service-provider categories and providers.

import { collection, getDocs } from '../platform/database';
import { ConsultantCategoryModel } from '../model/consultant_category_model';
import { ServiceProviderCategoryModel } from '../model/service_provider_category_model';
import { firestore } from '../utils/firabase_utils';

/** Gives the record a document's field map makes, or null to leave the document out. */
export type DirectoryReader<T> = (data: Record<string, unknown>) => T | null;

/**
 * Reads every document of a collection in order through `read`; a failure
 * ends the loop and keeps what was read before it.
 */
async function readAll<T>(path: string, read: DirectoryReader<T>): Promise<T[]> {
  const list: T[] = [];
  try {
    if (!firestore) throw new Error('the database is not ready');
    const snap = await getDocs(collection(firestore, path));
    console.log('Consultants length: ' + snap.size);
    for (const d of snap.docs) {
      const data = d.data();
      if (!data) continue;
      const item = read(data);
      if (item !== null) list.push(item);
    }
  } catch (e) {
    console.error(e);
  }
  return list;
}

export const directories = {
  /** Every `consultant_top_categories` document. */
  consultantCategories: () =>
    readAll('consultant_top_categories', (d) => ConsultantCategoryModel.fromJson(d)),
  /** The `consultants` documents that `read` keeps, in the database's order. */
  consultants: <T>(read: DirectoryReader<T>) => readAll('consultants', read),
  /** Every `affiliate_categories` document. */
  providerCategories: () => readAll('affiliate_categories', (d) => ServiceProviderCategoryModel.fromJson(d)),
  /** The `affiliate` documents (the providers) that `read` keeps, in the database's order. */
  providers: <T>(read: DirectoryReader<T>) => readAll('affiliate', read),
};
