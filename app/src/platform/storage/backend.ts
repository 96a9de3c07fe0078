// Another backend behind the storage port (the Cloud Storage adapter). Kept apart from the
// port's own module so a Firebase start can set it without loading the embedded adapter.

/** What a backend other than the embedded cloud supplies. */
export interface StorageBackend {
  uploadBytes(
    fullPath: string,
    data: Blob,
    contentType: string,
  ): Promise<{ size: number; contentType: string }>;
  getDownloadURL(fullPath: string): Promise<string>;
}

let backend: StorageBackend | null = null;

/** Puts a backend behind the port (null: the embedded cloud again). Set once at start. */
export function setStorageBackend(b: StorageBackend | null): void {
  backend = b;
}

export function storageBackend(): StorageBackend | null {
  return backend;
}
