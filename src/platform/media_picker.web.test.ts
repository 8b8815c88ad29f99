/*
 * Checks the browser's media picker through the hidden file input it puts into the document. No
 * real chooser opens: `click` is stubbed, and the tests play the browser's part by sending
 * `change` or `cancel` to the input. Every test shares one document, so the inputs found there
 * show both what was opened and whether it was tidied away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMediaPicker } from './media_picker.web';

const inputs = () => [...document.querySelectorAll<HTMLInputElement>('input[type="file"]')];

/** Chooses `files` in the open chooser, as the browser does. */
function choose(input: HTMLInputElement, files: File[]) {
  // Script cannot fill `files` with a plain array by assignment, so an own property hides the
  // built-in one on this input.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.restoreAllMocks();
  // A test that fails midway may leave its input behind, and the next test would then count it as
  // its own.
  for (const input of inputs()) input.remove();
});

describe('createWebMediaPicker', () => {
  // The rear camera is preferred in every row, yet the gallery rows expect no `capture`: the
  // preference matters only when the source is the camera.
  it.each([
    ['a photo from the gallery', 'image', 'gallery', 'image/*', null],
    ['a photo from the camera', 'image', 'camera', 'image/*', 'environment'],
    ['a video from the gallery', 'video', 'gallery', 'video/*', null],
    ['a video from the camera', 'video', 'camera', 'video/*', 'environment'],
  ] as const)('opens the chooser for %s', async (_name, kind, source, accept, capture) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = createWebMediaPicker(document);
    const picking =
      kind === 'image'
        ? picker.pickImage({ quality: 76, maxSide: 1280, source, preferRearCamera: true })
        : picker.pickVideo({ source, maxDurationSeconds: 45, preferRearCamera: true });
    // The input is there before anything is awaited, because the picker adds and clicks it
    // synchronously within the call.
    const [input] = inputs();
    expect(click).toHaveBeenCalledTimes(1);
    expect(input!.accept).toBe(accept);
    expect(input!.getAttribute('capture')).toBe(capture);
    input!.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    expect(inputs()).toEqual([]);
  });

  it('hands over the chosen file, reading its bytes only when asked', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = createWebMediaPicker(document).pickVideo({
      source: 'gallery',
      maxDurationSeconds: 45,
      preferRearCamera: true,
    });
    const file = new File([new Uint8Array([1, 2, 3])], 'clip.webm', { type: 'video/webm' });
    // Spied on before the choice, so that a read made while handing the file over would be noticed
    // too.
    const read = vi.spyOn(file, 'arrayBuffer');
    choose(inputs()[0]!, [file]);
    const picked = await picking;
    expect(picked).toMatchObject({ name: 'clip.webm', mimeType: 'video/webm', size: 3 });
    expect(read).not.toHaveBeenCalled();
    await expect(picked!.bytes()).resolves.toEqual(new Uint8Array([1, 2, 3]));
    expect(inputs()).toEqual([]);
  });

  it('counts a chooser that never reported back as cancelled once another opens', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = createWebMediaPicker(document);
    const options = { quality: 76, maxSide: 1280, source: 'gallery', preferRearCamera: true } as const;
    const first = picker.pickImage(options);
    const second = picker.pickImage(options);
    // Nothing was sent to the first input; opening the second chooser alone settles it with null.
    await expect(first).resolves.toBeNull();
    // The one left belongs to the second pick.
    expect(inputs()).toHaveLength(1);
    choose(inputs()[0]!, [new File([new Uint8Array([9])], 'a.png', { type: 'image/png' })]);
    await expect(second).resolves.toMatchObject({ name: 'a.png' });
  });
});
