/*
 * Renders the real MediaViewerLayer with fake device ports and drives it as the app would: a test
 * opens a viewer through MediaViewerHostState, waits for the lazily loaded dialog, then acts on it
 * by role and label. The host state changes outside React, so those calls are wrapped in act.
 * Closing takes two steps, since the dialog stays mounted until its exit has finished, and tests
 * therefore wait for it to disappear.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MurvoUser } from '../../api_client/records';
import { renderThemed } from '../../brand/test_theme';
import { FakeLifecycle, fakeDevicePorts } from '../../test_support/fakes';
import { MediaActionsChannel } from '../../bridge/media_actions_channel';
import { BackStack } from '../common/back_stack';
import { BackStackContext } from '../common/use_back_close';
import { UserProfileDialog } from '../messaging/panel/user_profile_dialog';
import type { MediaViewerPorts } from './media_viewer_dialog';
import { MediaViewerHostState } from './media_viewer_host_state';
import { MediaViewerLayer } from './media_viewer_layer';

/**
 * Without a second argument the user has no avatar, which leads the viewer to the gradient circle.
 */
function person(displayName: string, avatarUrl: string | null = null): MurvoUser {
  return new MurvoUser({ sid: 'U7', displayName, role: 'user', discoverable: true, avatarUrl });
}

function renderLayer() {
  const device = fakeDevicePorts();
  const showSnackBar = vi.fn<(text: string, durationMs?: number) => void>();
  const lifecycle = new FakeLifecycle();
  // The browser of a test has no host handlers, so every download falls back to the link.
  const hostInvoke = vi.fn(device.hostChannels.invoke);
  // Entries after the spread win over same-named ones from device. The channel wraps the spy, so
  // tests can inspect each host call while the fake's own invoke still answers it.
  const ports: MediaViewerPorts = {
    ...device,
    mediaActions: new MediaActionsChannel({ invoke: hostInvoke }),
    lifecycle,
    dialogs: { showSnackBar },
  };
  const host = new MediaViewerHostState();
  // Returned to the tests so that a second rendered tree can share the same stack, as the profile
  // dialog test does.
  const backStack = new BackStack();
  const view = renderThemed(
    <BackStackContext.Provider value={backStack}>
      <MediaViewerLayer host={host} ports={ports} />
    </BackStackContext.Provider>,
  );
  // The base element is the document body by default, so queries on it also find content that a
  // portal places outside the render container.
  return { host, device, hostInvoke, showSnackBar, lifecycle, backStack, container: view.baseElement };
}

// The viewers load with the first one opened, which takes a while on a busy machine.
const viewer = (name: string) => screen.findByRole('dialog', { name }, { timeout: 5000 });

describe('the image viewer', () => {
  it.each([
    ['without a caption', '', null],
    ['with a caption', 'Закат на Волге', 'Закат на Волге'],
  ])('%s shows the caption box only for a caption', async (_, caption, shown) => {
    const { host, container } = renderLayer();
    act(() => host.openImage('/media/p1.jpg', caption));
    const dialog = await viewer('Просмотр фото');
    expect(within(dialog).getByRole('img', { name: 'Фото' }).getAttribute('src')).toBe('/media/p1.jpg');
    // A missing figcaption gives undefined, which becomes null to match the table; an empty
    // caption must leave out the whole box, not just its text.
    expect(container.querySelector('figcaption')?.textContent ?? null).toBe(shown);
  });

  it('shows the broken-image placeholder when the photo cannot be loaded, and still closes', async () => {
    const user = userEvent.setup();
    const { host } = renderLayer();
    act(() => host.openImage('/media/missing.jpg', ''));
    const dialog = await viewer('Просмотр фото');
    // The error is fired by hand, so the test does not depend on a real image request failing.
    fireEvent.error(within(dialog).getByRole('img', { name: 'Фото' }));
    expect(within(dialog).getByRole('img', { name: 'Фото не загрузилось' })).toBeDefined();
    expect(within(dialog).queryByRole('img', { name: 'Фото' })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    // The click only sets closing; the host drops the viewer once the exit reports back through
    // exited(id).
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('copies the link where the host cannot download, and says so for 2 seconds', async () => {
    const user = userEvent.setup();
    const { host, device, hostInvoke, showSnackBar } = renderLayer();
    act(() => host.openImage('https://murvo.test/media/p1.jpg', ''));
    const dialog = await viewer('Просмотр фото');
    await user.click(within(dialog).getByRole('button', { name: 'Скачать' }));
    // The click does not wait for download(), which still has to pass through the host and the
    // clipboard, so the message is polled for.
    await waitFor(() => expect(showSnackBar).toHaveBeenCalledWith('Ссылка скопирована', 2000));
    expect(hostInvoke.mock.calls).toEqual([
      ['murvo/media_actions', 'downloadImage', { url: 'https://murvo.test/media/p1.jpg', filename: 'murvo-photo.jpg' }],
    ]);
    expect(device.copied).toEqual(['https://murvo.test/media/p1.jpg']);
  });
});

describe('the avatar viewer', () => {
  // The empty name covers the fallback letter. The emoji takes two UTF-16 units, so an initial cut
  // with a plain character index would show half of it.
  it.each([
    ['Вера', 'В'],
    ['', 'M'],
    ['😀 Смайл', '😀'],
  ])('of %j without an avatar shows the gradient circle with %s', async (name, initial) => {
    const { host } = renderLayer();
    act(() => host.openAvatar(person(name), false));
    // With an empty name the label ends in a space, which accessible names do not keep, so the
    // expected text is trimmed as well.
    const dialog = await viewer(`Аватар: ${name}`.trim());
    const circle = within(dialog).getByRole('img', { name: `Аватар ${name}`.trim() });
    expect(circle.textContent).toBe(initial);
    expect(getComputedStyle(circle).backgroundImage).toContain('linear-gradient');
    expect(within(dialog).getByText('аватар профиля')).toBeDefined();
  });

  it('shows the person icon when the avatar cannot be loaded, and "онлайн" for an online user', async () => {
    const { host } = renderLayer();
    act(() => host.openAvatar(person('Вера', '/media/gone.jpg'), true));
    const dialog = await viewer('Аватар: Вера');
    fireEvent.error(within(dialog).getByRole('img', { name: 'Аватар Вера' }));
    // The fallback for a broken avatar is the icon, not the initial: the URL is present, so the
    // dialog has already chosen the image branch.
    expect(within(dialog).getByRole('img', { name: 'Аватар не загрузился' })).toBeDefined();
    expect(within(dialog).getByText('онлайн')).toBeDefined();
  });

  it('opened from the profile dialog, is closed by the back key before the dialog', async () => {
    const user = userEvent.setup();
    const { host, backStack } = renderLayer();
    const vera = person('Вера');
    const onClose = vi.fn();
    // A separate tree with the same back stack. The avatar viewer opens after this dialog, so it
    // is the topmost entry when back is pressed.
    renderThemed(
      <BackStackContext.Provider value={backStack}>
        <UserProfileDialog
          open
          user={vera}
          online={false}
          lastSeen={null}
          typing={false}
          onClose={onClose}
          onCopySid={() => {}}
          onOpenAvatar={() => host.openAvatar(vera, false)}
        />
      </BackStackContext.Provider>,
    );
    await user.click(screen.getByRole('button', { name: 'Открыть аватар' }));
    await viewer('Аватар: Вера');
    act(() => void backStack.closeTopmost());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Аватар: Вера' })).toBeNull());
    // The first press must stop at the viewer; the profile dialog gets its close call only from
    // the second press below.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Вера' })).toBeDefined();
    act(() => void backStack.closeTopmost());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the video viewer', () => {
  it('shows a spinner while opening, then the picture and the controls with an unknown length', async () => {
    const { host, device } = renderLayer();
    act(() => host.openVideo('/media/v1.webm', 'Прогулка'));
    const dialog = await viewer('Просмотр видео');
    expect(within(dialog).getByRole('progressbar', { name: 'Загрузка видео' })).toBeDefined();
    expect(within(dialog).queryByRole('slider')).toBeNull();
    // Read only after the dialog has appeared, because the player is made when the viewer opens.
    const player = device.madeVideoPlayers.last;
    // The async act lets the code waiting on the opening promise run and re-render before the
    // controls are looked up.
    await act(async () => player.opening.resolve());
    const slider = within(dialog).getByRole('slider', { name: 'Позиция' });
    // While the length is unknown the slider runs from 0 to 1, which keeps its range from being
    // empty, yet the time label still reads 0:00 for both values.
    expect([slider.getAttribute('aria-valuemin'), slider.getAttribute('aria-valuemax')]).toEqual(['0', '1']);
    expect(within(dialog).getByText('0:00 / 0:00')).toBeDefined();
    expect(within(dialog).getByText('Прогулка')).toBeDefined();
    expect(within(dialog).getByRole('button', { name: 'Пауза' })).toBeDefined();
    // The player must be attached to an element inside this dialog; the null check also narrows
    // the type for contains.
    expect(player.attachedTo !== null && dialog.contains(player.attachedTo)).toBe(true);
  });

  it('shows the open error in place of the video, and closing releases the player', async () => {
    const user = userEvent.setup();
    const { host, device } = renderLayer();
    act(() => host.openVideo('/media/v1.webm', ''));
    const dialog = await viewer('Просмотр видео');
    const player = device.madeVideoPlayers.last;
    // The rejection carries a technical code, but the user must see the viewer's own message
    // instead.
    await act(async () => player.opening.reject(new Error('MEDIA_ERR_DECODE')));
    expect(within(dialog).getByText('Не удалось открыть видео.')).toBeDefined();
    expect(within(dialog).queryByRole('slider')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    // Checked straight after the click, without waitFor: the player has to be released on closing,
    // not when the exit finishes, which the next line waits for.
    expect(player.released).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
