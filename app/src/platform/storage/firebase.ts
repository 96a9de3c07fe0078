// The storage port over Cloud Storage for Firebase. Only the Firebase build loads this file.

import {
  getDownloadURL as fbDownloadURL,
  ref as fbRef,
  uploadBytes as fbUploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import { getAuth } from '../auth';
import { StorageError } from './errors';
import type { StorageBackend } from './backend';

/** The SDK's errors already carry the port's codes ("storage/unauthorized", ...): keep them. */
function portError(e: unknown): StorageError {
  const code = (e as { code?: unknown })?.code;
  const message = e instanceof Error ? e.message : String(e);
  return new StorageError(
    typeof code === 'string' && code.startsWith('storage/') ? code : 'storage/unknown',
    message,
  );
}

export function firebaseStorageBackend(
  storage: FirebaseStorage,
  currentUid: () => string | null = () => getAuth().currentUser?.uid ?? null,
): StorageBackend {
  return {
    async uploadBytes(fullPath, data, contentType) {
      const uid = currentUid();
      if (!uid)
        throw new StorageError(
          'storage/unauthenticated',
          'User is not authenticated, please authenticate and try again.',
        );
      try {
        // the rules let only the first uploader (the owner) write the object again
        const r = await fbUploadBytes(fbRef(storage, fullPath), data, {
          contentType,
          customMetadata: { owner: uid },
        });
        return { size: r.metadata.size, contentType: r.metadata.contentType ?? contentType };
      } catch (e) {
        throw portError(e);
      }
    },
    async getDownloadURL(fullPath) {
      try {
        return await fbDownloadURL(fbRef(storage, fullPath));
      } catch (e) {
        throw portError(e);
      }
    },
  };
}
