import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { openChatsWithEachOther } from './support/chat';
import { longPress } from './support/touch';

const MIC = 'Удерживайте для голосового';

/** The bubble holding a voice note. */
function voiceBubble(page: Page) {
  return page.getByRole('article').filter({ has: page.getByRole('slider', { name: 'Перемотка голосового' }) });
}

test('a voice note recorded with a tap is sent from the pending form and played to its end by the friend', async ({
  friends,
}) => {
  // The note is recorded and played in real time.
  test.slow();
  const pair = await friends();
  const { a, b } = pair;
  await openChatsWithEachOther(pair);
  await expect(b.getByText('Сообщений пока нет')).toBeVisible();

  // Chromium's fake microphone gives a steady tone; two seconds of it make the note.
  await a.getByRole('button', { name: MIC }).click();
  await expect(a.getByText('отпустите')).toBeVisible();
  await expect(a.getByText('Запись 0:02')).toBeVisible();
  await a.getByRole('button', { name: 'Остановить запись' }).click();
  await expect(a.getByText('готово')).toBeVisible();
  await expect(a.getByText(/^Голосовое 0:0[2-3]$/)).toBeVisible();
  await a.getByRole('button', { name: 'Отправить голосовое' }).click();

  await expect(a.getByRole('button', { name: MIC })).toBeVisible();
  await expect(voiceBubble(a)).toHaveCount(1);
  const note = voiceBubble(b);
  await expect(note).toHaveCount(1);
  await expect(note.getByText(/^0:00 \/ 0:0[2-3]$/)).toBeVisible();
  const slider = note.getByRole('slider', { name: 'Перемотка голосового' });

  await note.getByRole('button', { name: 'Прослушать' }).click();
  await expect(note.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await expect(note.getByRole('img', { name: 'Поднесите к уху: включится разговорный динамик' })).toBeVisible();
  await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(0);
  // At the end the player starts over. Its length is now the audio's own, which a busy machine may have
  // recorded a little shorter than the recorder's clock said.
  await expect(note.getByRole('button', { name: 'Прослушать' })).toBeVisible({ timeout: 15_000 });
  await expect(slider).toHaveValue('0');
  await expect(note.getByText(/^0:00 \/ 0:0[1-3]$/)).toBeVisible();
  await expect(note.getByRole('img', { name: 'Поднесите к уху: включится разговорный динамик' })).toHaveCount(0);
});

test('holding the microphone records until the hold ends, and a discarded note is gone', async ({
  friends,
  hasTouch,
}) => {
  const pair = await friends();
  const { a } = pair;
  await openChatsWithEachOther(pair);

  const mic = a.getByRole('button', { name: MIC });
  if (hasTouch) {
    // A finger on the phone: the recording form comes while it is still down.
    const hold = longPress(a, mic, 4000);
    await expect(a.getByText('отпустите')).toBeVisible();
    await hold;
  } else {
    await mic.hover();
    await a.mouse.down();
    await expect(a.getByText('отпустите')).toBeVisible();
    await a.mouse.up();
  }
  await expect(a.getByText('готово')).toBeVisible();
  await a.getByRole('button', { name: 'Удалить голосовое' }).click();
  await expect(a.getByRole('textbox', { name: 'Сообщение' })).toBeVisible();
  await expect(a.getByText('Сообщений пока нет')).toBeVisible();
});

test('a note over the size limit is refused before it is sent', async ({ friends }) => {
  const pair = await friends();
  const { a } = pair;
  // Opus at the recorder's voice bitrate stays near 180 kB for the longest note, far below the limit, so
  // no real recording can be too large: here the page's MediaRecorder pads each chunk it hands over with
  // 900,000 zero bytes, which puts any note over 870400 bytes.
  await a.addInitScript(() => {
    const Native = window.MediaRecorder;
    class PaddedRecorder extends Native {
      override addEventListener(
        type: string,
        listener: EventListenerOrEventListenerObject,
        options?: boolean | AddEventListenerOptions,
      ) {
        if (type !== 'dataavailable' || typeof listener !== 'function') {
          super.addEventListener(type, listener, options);
          return;
        }
        super.addEventListener(
          type,
          (event) => {
            const data = (event as BlobEvent).data;
            const padded = new Blob([data, new Uint8Array(900_000)], { type: data.type });
            listener.call(this, new BlobEvent('dataavailable', { data: padded }));
          },
          options,
        );
      }
    }
    window.MediaRecorder = PaddedRecorder;
  });
  await a.reload();
  await openChatsWithEachOther(pair);

  await a.getByRole('button', { name: MIC }).click();
  await expect(a.getByText('Запись 0:01')).toBeVisible();
  await a.getByRole('button', { name: 'Остановить запись' }).click();
  await expect(a.getByText('Голосовое сообщение слишком большое.')).toBeVisible();
  await expect(a.getByText('готово')).toHaveCount(0);
  await expect(a.getByRole('button', { name: MIC })).toBeVisible();
});
