/*
 * Reads one stored video into a record of six optional texts.
 */
import { JsonReader, type JsonMap } from './json_reader';

/** A `videos` document. */
export class MediaModel {
  caption: string | null = null;
  createdOn: string | null = null;
  description: string | null = null;
  title: string | null = null;
  id: string | null = null;
  /** the video's web address */
  link: string | null = null;

  constructor(init: Partial<MediaModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: JsonMap): MediaModel {
    // A missing document throws, but an empty map gives a record of nulls. The link is checked
    // only for being text, not for being a usable address.
    const r = new JsonReader('MediaModel', json);
    return new MediaModel({
      caption: r.text('caption'),
      createdOn: r.text('created_on'),
      description: r.text('description'),
      title: r.text('title'),
      id: r.text('id'),
      link: r.text('link'),
    });
  }
}
