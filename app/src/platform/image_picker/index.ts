/**
 * Image picker port, shaped like the mobile image-picker plugin: pick one
 * picture from the camera or the gallery, optionally scaled down to fit a
 * bound. The browser adapter uses a file input; "camera" asks the device
 * for its camera through the input's capture hint where the device has one
 * (desktops fall back to choosing a file).
 */
export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** the picture's bytes (re-encoded as JPEG when it had to be scaled down) */
  file: Blob;
  name: string;
  /** a local address to draw it with; revoke through `ImagePicker.release` */
  path: string;
}

export interface PickOptions {
  source: ImageSource;
  maxWidth?: number;
  maxHeight?: number;
}

export interface ImagePickerAdapter {
  /** resolves with the chosen file, or null when the user cancelled */
  chooseFile(source: ImageSource): Promise<File | null>;
}

/** Browser adapter: a hidden file input, clicked once per pick. */
export const fileInputAdapter: ImagePickerAdapter = {
  chooseFile(source) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.imagePicker = source;
      let done = false;
      const finish = (f: File | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(f);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

let defaultAdapter: ImagePickerAdapter = fileInputAdapter;

/** Tests and native builds hand in their own adapter. */
export function setImagePickerAdapter(adapter: ImagePickerAdapter | null): void {
  defaultAdapter = adapter ?? fileInputAdapter;
}

async function scaleDown(file: File, maxW: number, maxH: number): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxW / bitmap.width, maxH / bitmap.height);
  if (scale >= 1) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
  return blob ?? file;
}

export class ImagePicker {
  constructor(private readonly adapter: ImagePickerAdapter = defaultAdapter) {}

  async pickImage({ source, maxWidth, maxHeight }: PickOptions): Promise<PickedImage | null> {
    const chosen = await this.adapter.chooseFile(source);
    if (!chosen) return null;
    let file: Blob = chosen;
    if (maxWidth !== undefined || maxHeight !== undefined) {
      try {
        file = await scaleDown(chosen, maxWidth ?? Infinity, maxHeight ?? Infinity);
      } catch {
        // not a picture the browser can decode: keep it as chosen
        file = chosen;
      }
    }
    const path = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
    return { file, name: chosen.name, path };
  }

  static release(image: PickedImage | null): void {
    if (image?.path && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(image.path);
  }
}
