/*
 * Mounts the whole chats page over a fake API, a fake realtime channel and fake device ports, then
 * works it with clicks and keys and reads the result by accessible role and label. `renderPage`
 * sets the viewport width before mounting, because the width decides between the two-column and
 * the one-pane layout, and it returns the fakes a test asserts on. The conversation tile appears
 * once the home load has answered, so a test that opens a chat waits for the tile first.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MurvoApiException } from '../../api_client/murvo_api_exception';
import { renderThemed } from '../../brand/test_theme';
import type { ChatsPageHandle } from '../shell/chats_page_handle';
import { FakeLifecycle, FakeRealtime, fakeDevicePorts, makeSession } from '../../test_support/fakes';
import { FakeImageCodec, FakeMediaPicker } from '../../test_support/fake_media';
import { ChatsPage } from './chats_page';
import { chatsApi, message } from './test_kit';

function setWidth(width: number) {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport(
    {
      width,
      height: 800,
    },
  );
}

/**
 * Replies and failures are registered before the render: mounting starts the home load at once,
 * and a failure set later would miss it.
 */
function renderPage(width: number, options: { failHome?: boolean } = {}) {
  setWidth(width);
  const api = chatsApi();
  api.on('sendMessage', ({ toSid, body }) => message('m1', 'U1', toSid, { body }));
  if (options.failHome) api.fail('listFriends', new MurvoApiException('Сервер недоступен'));
  const lifecycle = new FakeLifecycle();
  const onChatOpenChanged = vi.fn();
  const attachHandle = vi.fn<(handle: ChatsPageHandle | null) => void>();
  const realtime = new FakeRealtime();
  const view = renderThemed(
    <ChatsPage
      api={api.api}
      session={makeSession()}
      realtime={realtime}
      onlineSids={new Set(['U2'])}
      initialChatSid={null}
      onChatOpenChanged={onChatOpenChanged}
      attachHandle={attachHandle}
      lifecycle={lifecycle}
      {...fakeDevicePorts()}
      dialogs={{
        // The confirmation is refused and the other prompts give null at once, so no test here
        // hangs on an open dialog.
        confirm: async () => false,
        editText: async () => null,
        chooseAttachment: async () => null,
        chooseAvatarZoom: async () => null,
        showSnackBar: vi.fn(),
      }}
      clipboard={{ writeText: async () => {} }}
      launcher={{ open: async () => true }}
      mediaPicker={new FakeMediaPicker()}
      imageCodec={new FakeImageCodec()}
    />,
  );
  return { api, lifecycle, onChatOpenChanged, attachHandle, realtime, unmount: view.unmount };
}

/**
 * A function, so that the search starts after the page is rendered; `findByRole` then retries
 * until the tile is there.
 */
const conversationTile = () => screen.findByRole('button', { name: /Борис/ });

afterEach(() => setWidth(1024));

describe('ChatsPage', () => {
  // 760 equals `CHATS_WIDE_MIN_WIDTH` and the page compares with `>=`, so this is the narrowest
  // width that still gets both columns. The wide layout builds the panel with `closable` false.
  it('shows the roster beside the panel from 760 px on, without a back button', async () => {
    const user = userEvent.setup();
    const { onChatOpenChanged } = renderPage(760);
    expect(screen.getByRole('heading', { name: 'Чаты' })).toBeDefined();
    expect(screen.getByText('Диалог не выбран')).toBeDefined();

    await user.click(await conversationTile());
    expect(await screen.findByText('Сообщений пока нет')).toBeDefined();
    expect(screen.getByRole('heading', { name: 'Чаты' })).toBeDefined();
    expect(screen.getByRole('heading', { name: 'Борис' })).toBeDefined();
    // The shell's online set reaches the header.
    expect(screen.getByText('онлайн')).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    expect(onChatOpenChanged).toHaveBeenLastCalledWith(true);
  });

  it('shows one pane at a time below 760 px and closes the chat with the back button', async () => {
    const user = userEvent.setup();
    const { onChatOpenChanged } = renderPage(759);
    // One pixel below the limit and with no chat selected, the page mounts just the roster, so the
    // panel's placeholder is absent from the document, not merely hidden.
    expect(screen.queryByText('Диалог не выбран')).toBeNull();

    await user.click(await conversationTile());
    expect(await screen.findByText('Сообщений пока нет')).toBeDefined();
    expect(screen.queryByRole('heading', { name: 'Чаты' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByRole('heading', { name: 'Чаты' })).toBeDefined();
    expect(screen.queryByRole('heading', { name: 'Борис' })).toBeNull();
    // Comparing the full call list also rules out repeats: one `true` for the opening, one `false`
    // for the closing.
    expect(onChatOpenChanged.mock.calls).toEqual([[true], [false]]);
  });

  it('sends the composer text with Enter through the page state', async () => {
    const user = userEvent.setup();
    const { api, realtime } = renderPage(1024);
    await user.click(await conversationTile());
    const field = await screen.findByRole('textbox', { name: 'Сообщение' });
    // The outer spaces show the trimming: they are typed into the field, but the body that is sent
    // is `Привет`.
    await user.type(field, '  Привет  ');
    expect(realtime.sent.at(-1)).toEqual({ type: 'typing', to_sid: 'U2', active: true });
    await user.keyboard('{Enter}');
    await waitFor(() => expect(api.count('sendMessage')).toBe(1));
    expect(api.last('sendMessage')).toEqual([{ toSid: 'U2', body: 'Привет' }]);
    await waitFor(() => expect((field as HTMLTextAreaElement).value).toBe(''));
  });

  it('shows a failed home load above the roster and reloads with "Обновить"', async () => {
    const user = userEvent.setup();
    const { api } = renderPage(1024, { failHome: true });
    expect((await screen.findByRole('alert')).textContent).toContain('Сервер недоступен');
    const loadsBefore = api.count('listFriends');
    // More than one button may carry this label; the first in document order is the one in the
    // roster's title row, whose click calls `loadHome`.
    await user.click(screen.getAllByRole('button', { name: 'Обновить' })[0]!);
    expect(api.count('listFriends')).toBe(loadsBefore + 1);
  });

  it('hands itself to the shell and lets go when it goes away', () => {
    const { attachHandle, lifecycle, unmount } = renderPage(1024);
    // Effects have run by the time the render returns, so the first call already holds the page
    // state as the handle.
    const handle = attachHandle.mock.calls[0]?.[0];
    expect(handle?.closeSelectedChat()).toBe(false);
    expect(lifecycle.listeners).toBe(1);
    unmount();
    expect(attachHandle).toHaveBeenLastCalledWith(null);
    // The voice and viewer ports receive this same lifecycle, so a count of zero covers them too.
    expect(lifecycle.listeners).toBe(0);
  });
});
