/*
 * Checks the full-screen viewers for photos, videos and avatars, with two friends signed in in
 * separate browser contexts. Photos and the video are generated in a page at run time, reach the
 * other friend through the API or the attachment sheet, and are then opened from the receiver's
 * chat. The helpers above the tests supply the photo, a zoom gesture that suits the device and a
 * reading of the current scale. Closing is checked both by the button and by browser history,
 * where one step back may close only the topmost layer.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { attach, bubble, composer, openChat, openChatOnline, openChatsWithEachOther } from './support/chat';
import { noisyPhotoJpeg, recordedWebm } from './support/media_fixtures';
import type { MurvoTestServer, TestUser } from './support/murvo_server';

/** A photo of 900 × 600 made in the browser, as its bytes and as the data URL the API takes. */
async function smallPhoto(page: Page): Promise<{ bytes: Buffer; dataUrl: string }> {
  // Noise 8 replaces the generator's default of 40, while its quality of 0.92 stays.
  const bytes = await noisyPhotoJpeg(page, { width: 900, height: 600, noise: 8 });
  return { bytes, dataUrl: `data:image/jpeg;base64,${bytes.toString('base64')}` };
}

/** A photo message sent through the API, as the sender's other device would. */
function sendPhoto(murvo: MurvoTestServer, from: TestUser, to: TestUser, body: string, dataUrl: string) {
  // The caller has to await this: `api` throws on a refused request, so a rejected photo fails the
  // test here and not later in the viewer.
  return murvo.api('POST', '/api/messages', { to_sid: to.sid, body, image_data_url: dataUrl }, from.accessToken);
}

/** Two fingers on the element move apart, through the browser's own touch input. */
async function pinchOut(page: Page, target: Locator): Promise<void> {
  // An element that isn't rendered has no box, so callers make sure that the target is visible
  // first.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen can only tap, so the gesture goes through the DevTools protocol,
  // which ties it to Chromium.
  const session = await page.context().newCDPSession(page);
  // `apart` is each finger's distance from the centre, so the gap is twice that. The ids stay the
  // same from event to event, which lets the browser follow two continuous touches.
  const fingers = (apart: number) => [
    { x: x - apart, y, radiusX: 4, radiusY: 4, force: 1, id: 1 },
    { x: x + apart, y, radiusX: 4, radiusY: 4, force: 1, id: 2 },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let step = 1; step <= 10; step++) {
    // The gap grows from 40 px at the start to 2 × (20 + 10 × 14) = 320 px at the last step.
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(20 + step * 14) });
    // About one frame at 60 Hz, so the moves arrive as a gesture and not as one burst.
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Zooms in as the device's user would: two fingers on a phone, the wheel elsewhere. */
async function zoomIn(page: Page, target: Locator, touch: boolean): Promise<void> {
  if (touch) return pinchOut(page, target);
  const box = (await target.boundingBox())!;
  // Wheel events go to wherever the mouse is, so it has to be over the picture first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let notch = 0; notch < 3; notch++) await page.mouse.wheel(0, -300);
}

/** The zoom of the picture inside a viewer, from the transform the zoom library gives its content. */
function zoomOf(picture: Locator): Promise<number> {
  // `a` is the horizontal scale: `matrix(2, 0, 0, 2, 10, 5)` gives 2, and `none` gives 1. This
  // relies on the picture being a direct child of the transformed element.
  return picture.evaluate((element) => new DOMMatrix(getComputedStyle(element.parentElement!).transform).a);
}

test('a received photo opens full screen, zooms up to four times, and closes by the button and by back', async ({
  murvo,
  friends,
  hasTouch,
}) => {
  const { alice, boris, a, b } = await friends();
  await sendPhoto(murvo, alice, boris, 'Закат на Волге', (await smallPhoto(a)).dataUrl);
  await openChat(b, alice);
  const viewer = b.getByRole('dialog', { name: 'Просмотр фото' });
  // The bubble and the viewer both name their picture "Фото", so each is looked up inside its own
  // container.
  const photoInBubble = bubble(b, 'Закат на Волге').getByRole('img', { name: 'Фото' });

  await photoInBubble.click();
  await expect(viewer).toBeVisible();
  await expect(viewer.getByText('Закат на Волге')).toBeVisible();
  const picture = viewer.getByRole('img', { name: 'Фото' });
  await expect(picture).toBeVisible();
  expect(await zoomOf(picture)).toBe(1);
  await zoomIn(b, picture, hasTouch);
  // The gesture may return before the new scale is applied, hence the polling.
  await expect.poll(() => zoomOf(picture)).toBeGreaterThan(1);
  // More zoom stops at four times.
  await expect
    .poll(
      async () => {
        // Each retry zooms again before reading, so the number of gestures needed doesn't matter;
        // the scale has to land on exactly 4.
        await zoomIn(b, picture, hasTouch);
        return zoomOf(picture);
      },
      { intervals: [100] },
    )
    .toBe(4);

  await viewer.getByRole('button', { name: 'Закрыть' }).click();
  await expect(viewer).toBeHidden();
  await photoInBubble.click();
  await expect(viewer).toBeVisible();
  // A fresh viewer starts whole again.
  expect(await zoomOf(viewer.getByRole('img', { name: 'Фото' }))).toBe(1);
  await b.goBack();
  await expect(viewer).toBeHidden();
  // The chat is still there, so the step back was spent on the viewer alone.
  await expect(photoInBubble).toBeVisible();
});

test('"Скачать" in the photo viewer starts a real download of the photo', async ({ murvo, friends }) => {
  const { alice, boris, a, b } = await friends();
  const photo = await smallPhoto(a);
  await sendPhoto(murvo, alice, boris, '', photo.dataUrl);
  await openChat(b, alice);
  // With no caption to find the bubble by, this relies on the chat holding a single photo.
  await b.getByRole('img', { name: 'Фото' }).click();
  const viewer = b.getByRole('dialog', { name: 'Просмотр фото' });
  // No caption, no caption box.
  await expect(viewer.locator('figcaption')).toHaveCount(0);
  // Listening starts before the click, or a quick download could be missed.
  const downloading = b.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Скачать' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('murvo-photo.jpg');
  // `path()` waits for the download to finish. Comparing bytes also catches a photo that was
  // merely re-encoded on the way.
  expect((await readFile(await download.path())).equals(photo.bytes)).toBe(true);
  await expect(b.getByText('Скачивание началось')).toBeVisible();
});

test('a video sent from the gallery opens full screen for the friend, plays at once, pauses and seeks', async ({
  friends,
}) => {
  const pair = await friends();
  const { a, b } = pair;
  await openChatsWithEachOther(pair);
  // The text is typed first because picking the file sends the message, with this text as its
  // caption.
  await composer(a).fill('Прогулка по парку');
  // Recording for 4000 ms isn't exact to the frame, so the length below may read 0:03 or 0:04.
  await attach(a, 'Видео из галереи', {
    name: 'walk.webm',
    mimeType: 'video/webm',
    buffer: await recordedWebm(a, 4000),
  });
  await bubble(b, 'Прогулка по парку').getByRole('button', { name: 'Открыть видео' }).click();
  const viewer = b.getByRole('dialog', { name: 'Просмотр видео' });
  const element = viewer.locator('video');
  const playedSeconds = () => element.evaluate((node: HTMLVideoElement) => node.currentTime);

  await expect(viewer.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await expect(viewer.getByText('Прогулка по парку')).toBeVisible();
  // A recording without a stored duration still shows its length.
  await expect(viewer.getByText(/^0:0\d \/ 0:0[34]$/)).toBeVisible();
  // The pause button alone could appear over a stalled video; a moving position proves playback.
  await expect.poll(playedSeconds).toBeGreaterThan(0.2);

  // Paused before seeking, so that playback can't carry the position out of the range checked
  // below.
  await viewer.getByRole('button', { name: 'Пауза' }).click();
  await expect(viewer.getByRole('button', { name: 'Играть' })).toBeVisible();
  const rail = viewer.locator('.MuiSlider-root');
  const box = (await rail.boundingBox())!;
  await b.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  const length = await element.evaluate((node: HTMLVideoElement) => node.duration);
  // For a 4 s video the click at 75% aims at 3 s, and anything between 2.4 s and 3.6 s passes.
  await expect.poll(playedSeconds).toBeGreaterThan(length * 0.6);
  expect(await playedSeconds()).toBeLessThan(length * 0.9);
  await expect(viewer.getByRole('button', { name: 'Играть' })).toBeVisible();

  await viewer.getByRole('button', { name: 'Закрыть' }).click();
  await expect(viewer).toBeHidden();
  // The element has to leave the page, not just be hidden, so nothing can go on playing.
  await expect(b.locator('video')).toHaveCount(0);
});

test("a peer's avatar opens full screen from the chat header and from the profile, and back closes it first", async ({
  friends,
}) => {
  // Only one page is driven, but the other friend is signed in too, which is what makes him show
  // as online.
  const { boris, a } = await friends();
  await openChatOnline(a, boris);
  const viewer = a.getByRole('dialog', { name: `Аватар: ${boris.displayName}` });

  await a.getByRole('button', { name: 'Открыть аватар' }).click();
  await expect(viewer).toBeVisible();
  // No avatar: the initial on the gradient circle.
  await expect(viewer.getByRole('img', { name: `Аватар ${boris.displayName}` })).toHaveText('Б');
  await expect(viewer.getByText('онлайн')).toBeVisible();
  await viewer.getByRole('button', { name: 'Закрыть' }).click();
  await expect(viewer).toBeHidden();

  // The roster row's name can start the same way, so `last()` takes the later match, the chat
  // header.
  await a
    .getByRole('button', { name: new RegExp(`^${boris.displayName}`) })
    .last()
    .click();
  // Names match by substring, so this also fits the viewer's "Аватар: Борис"; use it only while
  // the viewer is closed.
  const profile = a.getByRole('dialog', { name: boris.displayName });
  await profile.getByRole('button', { name: 'Открыть аватар' }).click();
  await expect(viewer).toBeVisible();
  await a.goBack();
  await expect(viewer).toBeHidden();
  await expect(profile).toBeVisible();
  await a.goBack();
  await expect(profile).toBeHidden();
  await expect(a.getByRole('heading', { name: boris.displayName })).toBeVisible();
});
