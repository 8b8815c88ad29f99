/*
 * Exercises picking photos, videos and avatars with a fake picker, a fake codec and a mocked zoom
 * dialog. The fake codec's log and list of qualities reveal the order of decoding, cropping,
 * resizing and encoding, while the picker records what it was asked for. Many tests also require
 * the codec's `live` set to end empty, on success, failure and cancellation alike. Byte sizes are
 * invented by the `jpegBytes` callbacks, so the compression steps can be steered without real
 * images.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImageHandle } from '../../platform/image_codec';
import { FakeImageCodec, FakeMediaPicker, pickedFile } from '../../test_support/fake_media';
import type { AvatarZoomOptions } from '../common/dialogs';
import { bytesFromDataUrl } from './data_url';
import { MediaPicking, videoMimeType } from './media_picking';
import { avatarCrop, CHAT_PHOTO, FEED_PHOTO, STATUS_PHOTO } from './photo_compression';

/**
 * Four bytes, which is why the codec logs below begin with "decode 4".
 */
const PICKED = new Uint8Array([1, 2, 3, 4]);
const BUDGET = CHAT_PHOTO.maxBytes;

/**
 * Leaving `file` out supplies a default picked file, whereas null means the user picked nothing;
 * the two must stay distinct. A missing `zoom` makes the dialog answer null, as if cancelled. The
 * fakes are returned too, so tests can inspect their records.
 */
function picking(options: {
  codec?: FakeImageCodec;
  file?: ReturnType<typeof pickedFile> | null;
  zoom?: number | null;
}) {
  const codec = options.codec ?? new FakeImageCodec();
  const picker = new FakeMediaPicker(options.file === undefined ? pickedFile(PICKED) : options.file);
  const chooseAvatarZoom = vi.fn(async (_options: AvatarZoomOptions) => options.zoom ?? null);
  const media = new MediaPicking({ picker, codec, dialogs: { chooseAvatarZoom } });
  return { media, codec, picker, chooseAvatarZoom };
}

/**
 * The default `onPicked` is evaluated per call, so calls do not share a mock.
 */
const chatPhoto = (media: MediaPicking, source: 'gallery' | 'camera' = 'gallery', onPicked = vi.fn()) =>
  media.pickCompressedImageDataUrl(CHAT_PHOTO.quality, CHAT_PHOTO.maxBytes, CHAT_PHOTO.maxSide, source, { onPicked });

/** JPEGs over `budget` at every quality for pictures wider than `fitsFrom`, else within it. */
const overBudgetAbove = (fitsBelowWidth: number) => (image: ImageHandle) =>
  image.width < fitsBelowWidth ? 1000 : BUDGET * 2;

describe('pickCompressedImageDataUrl', () => {
  // Only the longest side decides. 4000 × 3000 is scaled by 1280 / 4000 = 0.32 to 1280 × 960,
  // while a picture whose longest side is already 1280 or less goes straight to encoding, with no
  // resize entry.
  it.each([
    ['landscape', { width: 4000, height: 3000 }, ['decode 4', 'resize 1280x960', 'encode 1280x960 q76']],
    ['portrait', { width: 3000, height: 4000 }, ['decode 4', 'resize 960x1280', 'encode 960x1280 q76']],
    ['square', { width: 2000, height: 2000 }, ['decode 4', 'resize 1280x1280', 'encode 1280x1280 q76']],
    ['small enough', { width: 800, height: 1200 }, ['decode 4', 'encode 800x1200 q76']],
    ['exactly the longest side', { width: 1280, height: 720 }, ['decode 4', 'encode 1280x720 q76']],
  ])('scales a %s photo to the longest side before encoding', async (_name, picture, log) => {
    const codec = new FakeImageCodec({ picture });
    const { media } = picking({ codec });
    await expect(chatPhoto(media)).resolves.toMatch(/^data:image\/jpeg;base64,/);
    expect(codec.log).toEqual(log);
    expect(codec.live.size).toBe(0);
  });

  it('hands over the JPEG as a data URL and asks the picker with the settings and the rear camera', async () => {
    const codec = new FakeImageCodec({ jpegBytes: () => 5 });
    const { media, picker } = picking({ codec });
    const dataUrl = await chatPhoto(media, 'camera');
    // Five zero bytes make seven base64 letters and one padding sign.
    expect(dataUrl).toBe('data:image/jpeg;base64,AAAAAAA=');
    expect(bytesFromDataUrl(dataUrl!)).toEqual(new Uint8Array(5));
    expect(picker.imageRequests).toEqual([{ quality: 76, maxSide: 1280, source: 'camera', preferRearCamera: true }]);
  });

  it('tries 76, 68, 60 and 52, then once more at 64 shrunk by the share it overshot', async () => {
    // At width 1280 the JPEG is twice the budget at any quality; at 704 it is 1000 bytes. So
    // lowering the quality cannot help here, and only the final shrink does.
    const codec = new FakeImageCodec({ picture: { width: 4000, height: 3000 }, jpegBytes: overBudgetAbove(1280) });
    const { media } = picking({ codec });
    await expect(chatPhoto(media)).resolves.not.toBeNull();
    expect(codec.log.slice(1)).toEqual([
      'resize 1280x960',
      'encode 1280x960 q76',
      'encode 1280x960 q68',
      'encode 1280x960 q60',
      'encode 1280x960 q52',
      // The budget over twice the budget: 0.5, raised to the least shrink of 0.55.
      'resize 704x528',
      'encode 704x528 q64',
    ]);
    expect(codec.live.size).toBe(0);
  });

  it('stops at the first quality that fits', async () => {
    // Qualities 76 and 68 exceed the budget by one byte and 60 meets it exactly, so this also
    // fixes that a size equal to the budget is accepted.
    const codec = new FakeImageCodec({ jpegBytes: (_image, quality) => (quality > 60 ? BUDGET + 1 : BUDGET) });
    const { media } = picking({ codec });
    await expect(chatPhoto(media)).resolves.not.toBeNull();
    expect(codec.qualities).toEqual([76, 68, 60]);
  });

  // The shrink is the budget divided by the last size, held between 0.55 and 0.9. Half the
  // budget's share is raised to 0.55, giving 1280 × 0.55 = 704; a share of 0.7 is used as it is,
  // giving 896; a one-byte overshoot is almost 1 and is lowered to 0.9, giving 1152. The factor
  // column is there for the reader and is not asserted.
  it.each([
    ['below the least shrink', BUDGET * 2, 0.55, '704x528'],
    ['within the range', BUDGET / 0.7, 0.7, '896x672'],
    ['above the most shrink', BUDGET + 1, 0.9, '1152x864'],
  ])('clamps the last shrink %s', async (_name, size, _factor, scaled) => {
    const codec = new FakeImageCodec({
      picture: { width: 1280, height: 960 },
      jpegBytes: (image) => (image.width === 1280 ? Math.round(size) : 1000),
    });
    const { media } = picking({ codec });
    await chatPhoto(media);
    expect(codec.log).toContain(`resize ${scaled}`);
    expect(codec.log.at(-1)).toBe(`encode ${scaled} q64`);
  });

  // Another step is taken while the current quality is above 52. From 76 the steps land on 52 and
  // stop, but from 82 or 74 they reach 58, which is still above, so 50 is tried as well. The
  // closing 64 is the encode after shrinking.
  it.each([
    ['a feed post', FEED_PHOTO, [82, 74, 66, 58, 50, 64]],
    ['a status', STATUS_PHOTO, [74, 66, 58, 50, 64]],
    ['a chat', CHAT_PHOTO, [76, 68, 60, 52, 64]],
  ])('steps the quality of %s down by 8 while above 52, then shrinks', async (_name, settings, qualities) => {
    // One byte over the limit at any size, so even the shrunken attempt fails and the call must
    // reject.
    const codec = new FakeImageCodec({ jpegBytes: () => settings.maxBytes + 1 });
    const { media } = picking({ codec });
    const pick = media.pickCompressedImageDataUrl(settings.quality, settings.maxBytes, settings.maxSide);
    await expect(pick).rejects.toThrow('Файл слишком большой после сжатия.');
    expect(codec.qualities).toEqual(qualities);
    expect(codec.live.size).toBe(0);
  });

  it('refuses bytes that are no picture', async () => {
    const { media, codec } = picking({ codec: new FakeImageCodec({ picture: null }) });
    await expect(chatPhoto(media)).rejects.toThrow('Не удалось прочитать изображение.');
    // No encoding may be attempted once decoding has failed.
    expect(codec.qualities).toEqual([]);
  });

  // An empty file counts as nothing picked: the result is null rather than an error, and
  // `onPicked` stays silent in both cases.
  it.each([
    ['nothing picked', null, 0],
    ['an empty file', pickedFile(new Uint8Array(0)), 0],
  ])('gives null for %s, without reading or telling', async (_name, file, picked) => {
    const onPicked = vi.fn();
    const { media, codec } = picking({ file });
    await expect(chatPhoto(media, 'gallery', onPicked)).resolves.toBeNull();
    expect(codec.log).toEqual([]);
    expect(onPicked).toHaveBeenCalledTimes(picked);
  });

  it('tells of the picked file before it is read', async () => {
    const file = pickedFile(PICKED);
    // The check sits inside the callback because the read count matters at that moment; afterwards
    // it is already 1.
    const onPicked = vi.fn(() => expect(file.reads).toBe(0));
    const { media } = picking({ file });
    await chatPhoto(media, 'gallery', onPicked);
    expect(onPicked).toHaveBeenCalledTimes(1);
    expect(file.reads).toBe(1);
  });

  it('reports a file that cannot be read as an unreadable picture', async () => {
    // The copy keeps the picked file's other fields and replaces only the read, which now rejects.
    // The caller must see the same message as for undecodable bytes, not the underlying error.
    const file = { ...pickedFile(PICKED), bytes: () => Promise.reject(new Error('NotReadableError')) };
    const { media } = picking({ file: file as ReturnType<typeof pickedFile> });
    await expect(chatPhoto(media)).rejects.toThrow('Не удалось прочитать изображение.');
  });
});

describe('pickVideoDataUrl', () => {
  // The limit is inclusive: 8 × 1024 × 1024 = 8388608 bytes pass and one more is refused. A null
  // failure marks the row that should succeed.
  it.each([
    ['exactly 8 MiB', 8388608, null],
    ['one byte more', 8388609, 'Видео слишком большое. Максимум 8 МБ.'],
    ['empty', 0, 'Не удалось прочитать видео.'],
  ])('checks a video of %s before reading it', async (_name, size, failure) => {
    const file = pickedFile(new Uint8Array(size), 'clip.mp4', 'video/mp4');
    const { media, picker } = picking({ file });
    const pick = media.pickVideoDataUrl('gallery');
    if (failure === null) {
      const dataUrl = await pick;
      expect(dataUrl?.startsWith('data:video/mp4;base64,')).toBe(true);
      expect(bytesFromDataUrl(dataUrl!)?.length).toBe(size);
    } else {
      await expect(pick).rejects.toThrow(failure);
      // Refusal has to come from the reported size alone, so an oversized file is never loaded
      // into memory.
      expect(file.reads).toBe(0);
    }
    expect(picker.videoRequests).toEqual([{ source: 'gallery', maxDurationSeconds: 45, preferRearCamera: true }]);
  });

  it('gives null when nothing is picked', async () => {
    const { media } = picking({ file: null });
    await expect(media.pickVideoDataUrl('camera')).resolves.toBeNull();
  });

  it('keeps the bytes as they are', async () => {
    // Four bytes encode to eight characters with two padding signs; the exact string shows that
    // the video is not re-encoded.
    const file = pickedFile(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]), 'clip.webm', 'video/webm');
    const { media } = picking({ file });
    await expect(media.pickVideoDataUrl('gallery')).resolves.toBe('data:video/webm;base64,GkXfow==');
  });

  // A reported type of MP4, QuickTime or WebM wins over the file name, whatever its letter case.
  // Otherwise the last extension decides, also ignoring case, so "clip.mov.mp4" is MP4. When
  // neither is recognised, as with "clip.mkv", the result is MP4.
  it.each([
    ['video/mp4', 'clip.mov', 'video/mp4'],
    ['video/quicktime', 'clip', 'video/quicktime'],
    ['video/webm', 'clip.mp4', 'video/webm'],
    ['', 'IMG_0001.MOV', 'video/quicktime'],
    ['video/x-matroska', 'clip.mkv', 'video/mp4'],
    ['application/octet-stream', 'Clip.WebM', 'video/webm'],
    ['video/MP4', 'clip', 'video/mp4'],
    ['', 'clip.mov.mp4', 'video/mp4'],
  ])('sends a video reported as "%s" named %s as %s', (reported, name, type) => {
    expect(videoMimeType(reported, name)).toBe(type);
  });
});

describe('avatarCrop', () => {
  // The square's side is the shorter side divided by the zoom, rounded. For 1000 × 600 at 2.6 that
  // is 600 / 2.6 ≈ 230.8, so 231, and the offsets 384.5 and 184.5 round to 385 and 185. A 1 × 1
  // picture keeps a side of 1, although 1 / 2.6 would round to 0.
  it.each([
    [1000, 600, 2.0, { left: 350, top: 150, width: 300, height: 300 }],
    [1000, 600, 1.0, { left: 200, top: 0, width: 600, height: 600 }],
    [600, 1000, 1.5, { left: 100, top: 300, width: 400, height: 400 }],
    [1000, 600, 2.6, { left: 385, top: 185, width: 231, height: 231 }],
    [1, 1, 2.6, { left: 0, top: 0, width: 1, height: 1 }],
  ])('crops %ix%i at zoom %d to the centred square', (width, height, zoom, crop) => {
    expect(avatarCrop(width, height, zoom)).toEqual(crop);
  });
});

describe('pickCroppedAvatarDataUrl', () => {
  // Shared by the tests whose screen stays open; those about a closed screen make their own
  // object, so this one is never changed.
  const screen = { disposed: false };

  it('crops the zoomed centre and scales it to 320 × 320 at 84', async () => {
    const codec = new FakeImageCodec({ picture: { width: 1000, height: 600 } });
    const { media, picker, chooseAvatarZoom } = picking({ codec, zoom: 2.0 });
    const dataUrl = await media.pickCroppedAvatarDataUrl(screen, 225280);
    expect(dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    // The 300 × 300 crop is enlarged to 320 × 320: the output size is fixed, even when the
    // selected square is smaller.
    expect(codec.log).toEqual(['decode 4', 'crop 350,150 300x300', 'resize 320x320', 'encode 320x320 q84']);
    expect(codec.live.size).toBe(0);
    expect(picker.imageRequests).toEqual([{ quality: 86, maxSide: 1600, source: 'gallery', preferRearCamera: true }]);
    // The dialog receives the bytes as picked, with the dimensions of the decoded picture, so its
    // preview and the later crop use the same measurements.
    expect(chooseAvatarZoom).toHaveBeenCalledWith({
      picture: PICKED,
      pictureType: 'image/jpeg',
      width: 1000,
      height: 600,
    });
  });

  it('steps down to 52 and then gives up', async () => {
    // One byte over the limit at every quality. Unlike chat photos, an avatar gets no extra
    // shrunken attempt, so the list ends at 52.
    const codec = new FakeImageCodec({ jpegBytes: () => 262145 });
    const { media } = picking({ codec, zoom: 1.0 });
    await expect(media.pickCroppedAvatarDataUrl(screen, 262144)).rejects.toThrow(
      'Аватар слишком большой после сжатия.',
    );
    expect(codec.qualities).toEqual([84, 76, 68, 60, 52]);
    expect(codec.live.size).toBe(0);
  });

  it('refuses bytes that are no picture before showing the dialog', async () => {
    const { media, chooseAvatarZoom } = picking({ codec: new FakeImageCodec({ picture: null }), zoom: 1 });
    await expect(media.pickCroppedAvatarDataUrl(screen, 262144)).rejects.toThrow('Не удалось прочитать изображение.');
    expect(chooseAvatarZoom).not.toHaveBeenCalled();
  });

  // The last column says whether the dialog should have been shown. A cancelled dialog comes after
  // decoding, so the decoded picture must still be released.
  it.each([
    ['nothing is picked', null, null, false],
    ['the dialog is cancelled', pickedFile(PICKED), null, true],
  ])('gives null when %s', async (_name, file, zoom, asked) => {
    const { media, codec, chooseAvatarZoom } = picking({ file, zoom });
    await expect(media.pickCroppedAvatarDataUrl(screen, 262144)).resolves.toBeNull();
    expect(chooseAvatarZoom).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(codec.qualities).toEqual([]);
    expect(codec.live.size).toBe(0);
  });

  it('gives null without a dialog when the screen went away while decoding', async () => {
    // The flag is already set when the call starts; the picture may be decoded, but the dialog
    // must not open for a screen that is gone.
    const gone = { disposed: true };
    const { media, codec, chooseAvatarZoom } = picking({ zoom: 1 });
    await expect(media.pickCroppedAvatarDataUrl(gone, 262144)).resolves.toBeNull();
    expect(chooseAvatarZoom).not.toHaveBeenCalled();
    expect(codec.live.size).toBe(0);
  });

  it('gives null when the screen went away while the dialog was open', async () => {
    const closing = { disposed: false };
    const { media, codec, chooseAvatarZoom } = picking({ zoom: 1.5 });
    // The dialog still answers 1.5 here, but the screen is disposed before that answer arrives. A
    // valid zoom must then be dropped without encoding, which requires looking at the flag again
    // after the dialog.
    chooseAvatarZoom.mockImplementation(async () => {
      closing.disposed = true;
      return 1.5;
    });
    await expect(media.pickCroppedAvatarDataUrl(closing, 262144)).resolves.toBeNull();
    expect(codec.qualities).toEqual([]);
  });
});
