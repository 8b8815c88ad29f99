/*
 * Renders the signed-in shell at a chosen window width with fake platform ports and checks its
 * layouts, tab changes, back key handling and connection lifetime. Each test goes through a helper
 * that hands back the fakes, so it can press the system back key, open a dialog or pass in a new
 * session and then read the result from the DOM.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MurvoSession } from '../../api_client/records';
import { murvoTheme } from '../../brand/murvo_theme';
import { renderThemed } from '../../brand/test_theme';
import { ThemeProvider } from '@mui/material/styles';
import { MurvoShell } from './murvo_shell';
import { BackStack } from '../common/back_stack';
import { DialogsProvider } from '../common/dialog_host';
import { DialogHostState } from '../common/dialog_host_state';
import { BackStackContext } from '../common/use_back_close';
import {
  FakeLifecycle,
  FakeRealtime,
  FakeSystemBack,
  fakeDevicePorts,
  launchAt,
  makeSession,
  offlineSessions,
} from '../../test_support/fakes';

/**
 * Types just the one call used here of the object that the happy-dom test environment puts on the
 * window.
 */
declare global {
  interface Window {
    happyDOM: { setViewport(viewport: { width?: number; height?: number }): void };
  }
}

function setWindowWidth(width: number) {
  window.happyDOM.setViewport({ width, height: 800 });
}

/**
 * The width is set before rendering, so the first measurement already picks the layout under test.
 */
function renderShell(width: number, options: { launch?: string | null } = {}) {
  setWindowWidth(width);
  const realtimes: FakeRealtime[] = [];
  const openSession = vi.fn(offlineSessions(realtimes));
  const systemBack = new FakeSystemBack();
  const onLogout = vi.fn();
  const platform = {
    lifecycle: new FakeLifecycle(),
    launchAddress: launchAt(options.launch ?? null),
    systemBack,
    ...fakeDevicePorts(),
  };
  // Created once, outside `element`, so that a rerender passes the same back stack and dialog host
  // and the shell sees nothing but a new session.
  const backStack = new BackStack();
  const dialogs = new DialogHostState();
  const element = (session: MurvoSession) => (
    <BackStackContext.Provider value={backStack}>
      <DialogsProvider host={dialogs}>
        <MurvoShell
          session={session}
          themeMode="system"
          onThemeModeChanged={() => {}}
          onSessionChanged={() => {}}
          onLogout={onLogout}
          platform={platform}
          openSession={openSession}
        />
      </DialogsProvider>
    </BackStackContext.Provider>
  );
  const view = renderThemed(element(makeSession()));
  // A rerender replaces the root element, so the theme wrapper has to be given again. The shell
  // must keep its place in the tree, or React would mount a new one and open another connection.
  const rerender = (session: MurvoSession) =>
    view.rerender(<ThemeProvider theme={murvoTheme('light')}>{element(session)}</ThemeProvider>);
  // The first connection is picked here, straight after rendering, so the shell must have opened
  // its session by then.
  return { realtime: realtimes[0]!, openSession, systemBack, dialogs, onLogout, rerender, unmount: view.unmount };
}

const TAB_LABELS = ['Чаты', 'Лента', 'Звонки', 'Профиль'];

/**
 * Reads the selected tab from `aria-current`, which works for the rail and the bottom bar alike;
 * null means that no button is marked.
 */
function currentTab(): string | null {
  const current = within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .find((button) => button.getAttribute('aria-current') === 'page');
  return current?.textContent ?? null;
}

// The window is shared by the tests in this file, so a narrow width must not carry over to the
// next one.
afterEach(() => {
  setWindowWidth(1024);
});

describe('MurvoShell', () => {
  // 920 is the lowest width that still counts as wide, as the shell compares with >=; the next
  // test takes 919, the first width on the other side.
  it('shows the side rail with four labelled tabs and no bars at 920 px and more', () => {
    renderShell(920);
    const rail = screen.getByRole('navigation');
    expect(
      within(rail)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(TAB_LABELS);
    expect(screen.getAllByRole('navigation')).toHaveLength(1);
    expect(screen.queryByRole('banner')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Поиск' })).toBeNull();
  });

  it('shows the app bar and the bottom navigation below 920 px', () => {
    renderShell(919);
    expect(screen.getByRole('banner')).toBeDefined();
    expect(screen.getByRole('button', { name: 'Поиск' })).toBeDefined();
    const bar = screen.getByRole('navigation');
    for (const label of TAB_LABELS) expect(within(bar).getByRole('button', { name: label })).toBeDefined();
    expect(currentTab()).toBe('Чаты');
  });

  it.each([
    ['the rail', 1200],
    ['the bottom navigation', 600],
  ])('signs out at once from the profile tab chosen on %s', async (_, width) => {
    const user = userEvent.setup();
    const { onLogout } = renderShell(width);
    await user.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'Профиль' }));
    expect(currentTab()).toBe('Профиль');
    expect(screen.getByText('M-ID: U1')).toBeDefined();
    await user.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('sends the system back key to the chats tab', async () => {
    const user = userEvent.setup();
    const { systemBack } = renderShell(600);
    await user.click(screen.getByRole('button', { name: 'Лента' }));
    expect(currentTab()).toBe('Лента');
    // The press comes from outside React's own events, so `act` is needed to flush the state
    // change before the tab is read.
    act(() => systemBack.press());
    expect(currentTab()).toBe('Чаты');
  });

  it('lets the back key close an open dialog before it moves the shell', async () => {
    const user = userEvent.setup();
    const { systemBack, dialogs } = renderShell(600);
    await user.click(screen.getByRole('button', { name: 'Лента' }));
    // Starts as true so that the false expected below can come only from the dialog being
    // dismissed.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = dialogs.confirm({ title: 'Удалить?', text: 'Точно?', confirmLabel: 'Удалить', cancelLabel: 'Отмена' });
    });
    expect(await screen.findByRole('dialog', { name: 'Удалить?' }, { timeout: 5000 })).toBeDefined();
    // The back stack takes this press and closes the dialog, so the shell stays on the feed; with
    // nothing left to close, the second press reaches the shell and moves it to the chats tab.
    act(() => systemBack.press());
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(currentTab()).toBe('Лента');
    act(() => systemBack.press());
    expect(currentTab()).toBe('Чаты');
  });

  it('starts on the feed for a tab=feed launch address', () => {
    renderShell(600, { launch: '/?tab=feed' });
    expect(currentTab()).toBe('Лента');
    expect(screen.getByRole('heading', { name: 'Лента' })).toBeDefined();
  });

  it('keeps its connection and tab when the same user gets a new session', async () => {
    const user = userEvent.setup();
    const { realtime, openSession, rerender, unmount } = renderShell(1200);
    await user.click(screen.getByRole('button', { name: 'Профиль' }));
    // The new name must show although the shell took its first session when it was created; later
    // ones reach it through `sessionChanged`.
    rerender(makeSession({ displayName: 'Анна Петрова', token: 'token-2' }));
    expect(screen.getByText('Анна Петрова')).toBeDefined();
    expect(currentTab()).toBe('Профиль');
    expect(openSession).toHaveBeenCalledTimes(1);
    expect(realtime.disposed).toBe(false);

    // Unmounting is what ends the connection, through the cleanup that disposes the shell state.
    unmount();
    expect(realtime.disposed).toBe(true);
  });
});
