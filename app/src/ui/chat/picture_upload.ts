// A chat picture: picked from the gallery, uploaded to the file storage, sent as its address.
import { ImagePicker } from '../../platform/image_picker';
import {
  getDownloadURL,
  getStorage,
  ref,
  StorageError,
  uploadBytes,
  uploadName,
} from '../../platform/storage';
import { failureText } from '../../utils/refusals';

export const notAnImage = 'This file is not an image';
export const uploadFailed = 'The picture could not be sent, please try again';

/** A file address made whole against this app's host ("/files/o/x" becomes "https://host/files/o/x"). */
export function absoluteAddress(url: string, base: string = location.origin): string {
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

/** The picture picked from the gallery; null when the user cancels or the picker fails. */
export async function pickPicture(): Promise<Blob | null> {
  let picked;
  try {
    picked = await new ImagePicker().pickImage({ source: 'gallery' });
  } catch (e) {
    console.error('picking a picture failed', e);
    return null;
  }
  if (!picked) return null;
  ImagePicker.release(picked);
  return picked.file;
}

/** Uploads the picture; its whole download address, or the toast that says why not. */
export async function uploadPicture(file: Blob): Promise<{ url: string } | { failure: string }> {
  const object = ref(getStorage(), uploadName('chat'));
  try {
    await uploadBytes(object, file);
  } catch (e) {
    console.error('Upload failed', e);
    const refused = e instanceof StorageError && e.code === 'storage/invalid-argument';
    return { failure: refused ? notAnImage : failureText(e, uploadFailed) };
  }
  console.log('task done');
  let url: string;
  try {
    url = await getDownloadURL(object);
  } catch (e) {
    console.log('Got Error ' + String(e));
    return { failure: notAnImage };
  }
  // the peer's device must be able to load it: store the address whole, with its host
  url = absoluteAddress(url);
  console.log('Here is the URL of Image ' + url);
  return { url };
}
