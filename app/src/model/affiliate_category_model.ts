/** One tile of the built-in services page (made in code, never read from a document). */
export class AffiliateCategoryModel {
  /** the tile's caption */
  title: string | null = null;
  /** the tile picture's web address */
  imageUrl: string | null = null;

  constructor(init: Partial<AffiliateCategoryModel> = {}) {
    Object.assign(this, init);
  }
}
