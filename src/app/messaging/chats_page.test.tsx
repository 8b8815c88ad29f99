import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject, JsonValue } from '../../api_client/json';
import { MurvoApiClient } from '../../api_client/murvo_api_client';
import type { HttpClient } from '../../api_client/murvo_api_client';
import { renderThemed } from '../../brand/test_theme';
import type { ChatsPageHandle } from '../shell/chats_page_handle';
import { FakeLifecycle, FakeRealtime, makeSession } from '../../test_support/fakes';
import { ChatsPage } from './chats_page';

const borisJson = { sid: 'U2', display_name: 'Борис', role: 'user', discoverable: true };

interface Request {
  method: string;
  path: string;
  body: JsonValue | null;
}

/** A server with one friend, Борис, and one conversation with him. */
function fakeServer(options: { failHome?: boolean } = {}) {
  const requests: Request[] = [];
  const replies: Record<string, JsonValue> = {
    'GET /api/friends': [borisJson],
    'GET /api/friends/requests': { incoming: [], outgoing: [] },
    'GET /api/messages/conversations': [{ kind: 'direct', peer: borisJson, unread: 0 }],
    'GET /api/statuses': [],
    'GET /api/messages/hidden-conversations': [],
    'GET /api/messages/U2': [],
  };
  const httpClient: HttpClient = async (url, init) => {
    const body = init.body === undefined ? null : (JSON.parse(init.body) as JsonValue);
    requests.push({ method: init.method, path: url.pathname, body });
    const key = `${init.method} ${url.pathname}`;
    if (key === 'POST /api/messages') {
      const sent = body as JsonObject;
      return Response.json({ id: 'm1', from_sid: 'U1', to_sid: sent['to_sid'] ?? '', body: sent['body'] ?? '', sent_at: '2026-03-01T12:00:00Z' });
    }
    if (options.failHome && key === 'GET /api/friends') return Response.json({ error: 'Сервер недоступен' }, { status: 503 });
    const reply = replies[key];
    return reply === undefined ? Response.json({ error: 'Не найдено' }, { status: 404 }) : Response.json(reply);
  };
  return { apiClient: new MurvoApiClient({ baseUrl: 'https://murvo.test', httpClient }), requests };
}

function setWidth(width: number) {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({
    width,
    height: 800,
  });
}

function renderPage(width: number, options: { failHome?: boolean } = {}) {
  setWidth(width);
  const server = fakeServer(options);
  const lifecycle = new FakeLifecycle();
  const onChatOpenChanged = vi.fn();
  const attachHandle = vi.fn<(handle: ChatsPageHandle | null) => void>();
  const realtime = new FakeRealtime();
  const view = renderThemed(
    <ChatsPage
      apiClient={server.apiClient}
      session={makeSession()}
      realtime={realtime}
      onlineSids={new Set(['U2'])}
      initialChatSid={null}
      onChatOpenChanged={onChatOpenChanged}
      attachHandle={attachHandle}
      lifecycle={lifecycle}
      dialogs={{ confirm: async () => false, editText: async () => null, showSnackBar: vi.fn() }}
      clipboard={{ writeText: async () => {} }}
      launcher={{ open: async () => true }}
    />,
  );
  return { ...server, lifecycle, onChatOpenChanged, attachHandle, realtime, unmount: view.unmount };
}

const conversationTile = () => screen.findByRole('button', { name: /Борис/ });

afterEach(() => setWidth(1024));

describe('ChatsPage', () => {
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
    expect(screen.queryByText('Диалог не выбран')).toBeNull();

    await user.click(await conversationTile());
    expect(await screen.findByText('Сообщений пока нет')).toBeDefined();
    expect(screen.queryByRole('heading', { name: 'Чаты' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByRole('heading', { name: 'Чаты' })).toBeDefined();
    expect(screen.queryByRole('heading', { name: 'Борис' })).toBeNull();
    expect(onChatOpenChanged.mock.calls).toEqual([[true], [false]]);
  });

  it('sends the composer text with Enter through the page state', async () => {
    const user = userEvent.setup();
    const { requests, realtime } = renderPage(1024);
    await user.click(await conversationTile());
    const field = await screen.findByRole('textbox', { name: 'Сообщение' });
    await user.type(field, '  Привет  ');
    expect(realtime.sent.at(-1)).toEqual({ type: 'typing', to_sid: 'U2', active: true });
    await user.keyboard('{Enter}');
    await waitFor(() => expect(requests.some((request) => request.method === 'POST')).toBe(true));
    expect(requests.find((request) => request.method === 'POST')).toEqual({
      method: 'POST',
      path: '/api/messages',
      body: { to_sid: 'U2', body: 'Привет' },
    });
    await waitFor(() => expect((field as HTMLTextAreaElement).value).toBe(''));
  });

  it('shows a failed home load above the roster and reloads with "Обновить"', async () => {
    const user = userEvent.setup();
    const { requests } = renderPage(1024, { failHome: true });
    expect((await screen.findByRole('alert')).textContent).toContain('Сервер недоступен');
    const loadsBefore = requests.filter((request) => request.path === '/api/friends').length;
    await user.click(screen.getAllByRole('button', { name: 'Обновить' })[0]!);
    expect(requests.filter((request) => request.path === '/api/friends')).toHaveLength(loadsBefore + 1);
  });

  it('hands itself to the shell and lets go when it goes away', () => {
    const { attachHandle, lifecycle, unmount } = renderPage(1024);
    const handle = attachHandle.mock.calls[0]?.[0];
    expect(handle?.closeSelectedChat()).toBe(false);
    expect(lifecycle.listeners).toBe(1);
    unmount();
    expect(attachHandle).toHaveBeenLastCalledWith(null);
    expect(lifecycle.listeners).toBe(0);
  });
});
