/** One tile of the built-in services page (made in code, never read from a document). */
export class AffiliateCategoryModel {
  constructor(
    readonly title: string | null = null,
    readonly imageUrl: string | null = null,
  ) {}
}
