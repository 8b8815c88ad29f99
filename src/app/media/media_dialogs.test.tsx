/*
 * Drives the attachment sheet and the avatar zoom dialog through the dialog host, the way a caller
 * would: open one, act on it as a user, then await the promise it answered. The open helpers start
 * the dialog inside `act` and hand back a function that returns the pending promise. Tests must
 * find the dialog before interacting, because it appears asynchronously.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AttachmentChoice, AvatarZoomOptions } from '../common/dialogs';
import { DIALOG_LOADING, renderDialogHost } from '../common/test_dialog_host';

const SHEET = 'Добавить фото или видео';

function openSheet() {
  const dialogs = renderDialogHost();
  // The initial promise only gives the variable a value; the callback run by `act` replaces it
  // before the helper returns.
  let choice: Promise<AttachmentChoice | null> = Promise.resolve('galleryPhoto');
  act(() => {
    choice = dialogs().chooseAttachment();
  });
  return () => choice;
}

describe('the attachment sheet', () => {
  it('offers the four entries, the videos with their limits', async () => {
    openSheet();
    const sheet = await screen.findByRole('dialog', { name: SHEET }, DIALOG_LOADING);
    const entries = within(sheet).getAllByRole('button');
    // `textContent` joins title and subtitle without a separator, hence the run-together strings
    // for the two video rows.
    expect(entries.map((entry) => entry.textContent)).toEqual([
      'Фото из галереи',
      'Видео из галереиДо 45 секунд и 8 МБ',
      'Снять фото',
      'Снять видеоДо 45 секунд и 8 МБ',
    ]);
  });

  it.each<[string, AttachmentChoice]>([
    ['Фото из галереи', 'galleryPhoto'],
    ['Видео из галереи', 'galleryVideo'],
    ['Снять фото', 'cameraPhoto'],
    ['Снять видео', 'cameraVideo'],
  ])('answers "%s" with %s and closes', async (label, expected) => {
    const user = userEvent.setup();
    const choice = openSheet();
    const sheet = await screen.findByRole('dialog', { name: SHEET }, DIALOG_LOADING);
    // Matching only the start of the name is needed because a video button's accessible name also
    // contains its limits.
    await user.click(within(sheet).getByRole('button', { name: new RegExp(`^${label}`) }));
    await expect(choice()).resolves.toBe(expected);
    // The answer can arrive before the closing transition ends, so the removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: SHEET })).toBeNull());
  });

  it('answers null when dismissed with Escape', async () => {
    const user = userEvent.setup();
    const choice = openSheet();
    await screen.findByRole('dialog', { name: SHEET }, DIALOG_LOADING);
    await user.keyboard('{Escape}');
    await expect(choice()).resolves.toBeNull();
  });
});

/**
 * These three bytes are not a decodable image. That is enough here, since the dialog takes its
 * sizes from `width` and `height` and not from the loaded picture.
 */
const PICTURE: AvatarZoomOptions = {
  picture: new Uint8Array([1, 2, 3]),
  pictureType: 'image/png',
  width: 1000,
  height: 600,
};

function openZoom(options: AvatarZoomOptions = PICTURE) {
  const dialogs = renderDialogHost();
  // Zero lies outside the slider's range, so a placeholder that was never replaced could not pass
  // for a real answer.
  let zoom: Promise<number | null> = Promise.resolve(0);
  act(() => {
    zoom = dialogs().chooseAvatarZoom(options);
  });
  return () => zoom;
}

describe('the avatar zoom dialog', () => {
  it('shows the picture filling the circle at 100% and closes in on its centre with the slider', async () => {
    const user = userEvent.setup();
    const zoom = openZoom();
    const dialog = await screen.findByRole('dialog', { name: 'Аватар' }, DIALOG_LOADING);
    expect(dialog.textContent).toContain('Выберите масштаб. В круг попадет видимая область.');
    // The image is searched for asynchronously because it is rendered only once an effect has
    // produced its object URL.
    const picture = await within(dialog).findByRole('img');
    expect(picture.getAttribute('src')).toMatch(/^blob:/);
    // The shorter side fills the 190-pixel circle.
    const shown = () => [parseFloat(picture.style.width), parseFloat(picture.style.height)];
    // 1000 × 190 / 600 ≈ 316.667 wide, with the 600-pixel side exactly 190.
    expect(shown()[0]).toBeCloseTo(316.667, 2);
    expect(shown()[1]).toBe(190);
    expect(within(dialog).getByText('100%')).toBeDefined();

    const slider = within(dialog).getByRole('slider', { name: 'Масштаб' });
    // The slider counts in tenths, so 20 means a zoom of 2: both sides double and the label reads
    // 200%.
    fireEvent.change(slider, { target: { value: 20 } });
    expect(within(dialog).getByText('200%')).toBeDefined();
    expect(shown()[0]).toBeCloseTo(633.333, 2);
    expect(shown()[1]).toBe(380);
    await user.click(within(dialog).getByRole('button', { name: 'Сохранить' }));
    await expect(zoom()).resolves.toBe(2);
  });

  // Covers both ends and a value between them. Dividing whole tenths by ten gives exactly 1, 2.6
  // and 1.7, so strict equality holds.
  it.each([
    [1.0, 10, '100%'],
    [2.6, 26, '260%'],
    [1.7, 17, '170%'],
  ])('gives the zoom %d for the slider at %i tenths, labelled %s', async (expected, tenths, label) => {
    const user = userEvent.setup();
    const zoom = openZoom();
    const dialog = await screen.findByRole('dialog', { name: 'Аватар' }, DIALOG_LOADING);
    fireEvent.change(within(dialog).getByRole('slider'), { target: { value: tenths } });
    expect(within(dialog).getByText(label)).toBeDefined();
    await user.click(within(dialog).getByRole('button', { name: 'Сохранить' }));
    await expect(zoom()).resolves.toBe(expected);
  });

  it('keeps the slider between 100% and 260%', async () => {
    openZoom();
    const slider = within(await screen.findByRole('dialog', { name: 'Аватар' }, DIALOG_LOADING)).getByRole('slider');
    expect([slider.getAttribute('min'), slider.getAttribute('max'), slider.getAttribute('step')]).toEqual([
      '10',
      '26',
      '1',
    ]);
    expect(slider.getAttribute('aria-valuetext')).toBe('100%');
  });

  // The closing actions are functions because the button exists only after the dialog has opened;
  // they run after it has been found.
  it.each([
    ['cancelled', async () => userEvent.setup().click(screen.getByRole('button', { name: 'Отмена' }))],
    ['closed with Escape', async () => userEvent.setup().keyboard('{Escape}')],
  ])('gives null when %s', async (_name, close) => {
    const zoom = openZoom();
    await screen.findByRole('dialog', { name: 'Аватар' }, DIALOG_LOADING);
    await close();
    await expect(zoom()).resolves.toBeNull();
  });
});
