// Health videos: `videos`, one document per published video link.

import { collection, doc, getDocs, getFirestore, setDoc } from '../platform/database';
import { MediaModel } from '../model/media_model';
import { readUntilFailure } from '../utils/utils';

export interface NewVideo {
  createdOn: string;
  link: string;
  title: string;
  description: string;
  caption: string;
}

const videos = () => collection(getFirestore(), 'videos');

export const healthVideos = {
  /** Every video, once; a document that does not read ends the load with `PartialLoad`. */
  async load(): Promise<MediaModel[]> {
    const snap = await getDocs(videos());
    console.log('QuerySnapshot length: ' + snap.size);
    return readUntilFailure(snap.docs, (d) => MediaModel.fromJson(d.data()));
  },

  /** Stores a video under a generated id, which it also holds. */
  async add(v: NewVideo): Promise<void> {
    const ref = doc(videos());
    await setDoc(ref, {
      created_on: v.createdOn,
      id: ref.id,
      link: v.link,
      title: v.title,
      description: v.description,
      caption: v.caption,
    });
  },
};
