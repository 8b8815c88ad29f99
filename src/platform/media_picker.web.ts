import type { MediaPicker, PickedFile } from './media_picker';

function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    mimeType: file.type,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * The browser's file chooser through a hidden file input; on a phone its camera
 * entries open the camera. A browser hands files over as they are, so the
 * quality, size and duration limits are left to the callers' own checks.
 */
export function createWebMediaPicker(doc: Document = document): MediaPicker {
  // A chooser that never reported back (a browser without the cancel event) counts as cancelled once another opens.
  let cancelPending: (() => void) | null = null;

  function choose(accept: string, camera: boolean, rear: boolean): Promise<PickedFile | null> {
    cancelPending?.();
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      if (camera) input.setAttribute('capture', rear ? 'environment' : 'user');
      input.style.display = 'none';
      const finish = (file: File | null) => {
        if (cancelPending === cancel) cancelPending = null;
        input.remove();
        resolve(file === null ? null : pickedFile(file));
      };
      const cancel = () => finish(null);
      cancelPending = cancel;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
      doc.body.append(input);
      input.click();
    });
  }

  return {
    pickImage: (options) => choose('image/*', options.source === 'camera', options.preferRearCamera),
    pickVideo: (options) => choose('video/*', options.source === 'camera', options.preferRearCamera),
  };
}
