/*
 * Renders the whole root over an in-memory session store and fake platform ports, then drives it
 * through the real MurvoAppState. The tests watch which screen appears, which system bar styles
 * are applied, and how many realtime connections are opened and disposed as sessions change.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MurvoSession } from '../../api_client/records';
import type { MurvoSessionStore } from '../../session_store/murvo_session_store';
import type { SystemBarStyle } from '../../platform/system_bars';
import { MurvoApp } from './murvo_app';
import { MurvoAppState } from './murvo_app_state';
import {
  FakeLifecycle,
  FakeRealtime,
  FakeSystemBack,
  fakeDevicePorts,
  launchAt,
  makeSession,
  offlineApiClient,
  offlineSessions,
} from '../../test_support/fakes';

/**
 * The store answers every read with `stored` and ignores writes and clears, so later session
 * changes live only in the state object. The returned arrays fill up while the app runs.
 */
function renderApp(stored: MurvoSession | null) {
  const store: MurvoSessionStore = { read: async () => stored, write: async () => {}, clear: async () => {} };
  const state = new MurvoAppState({ apiClient: offlineApiClient(), sessionStore: store });
  const realtimes: FakeRealtime[] = [];
  const bars: SystemBarStyle[] = [];
  const platform = {
    lifecycle: new FakeLifecycle(),
    launchAddress: launchAt(null),
    systemBack: new FakeSystemBack(),
    systemBars: { apply: (style: SystemBarStyle) => bars.push(style) },
    ...fakeDevicePorts(),
  };
  render(<MurvoApp state={state} platform={platform} openSession={offlineSessions(realtimes)} />);
  return { state, realtimes, bars };
}

describe('MurvoApp', () => {
  it('shows the boot screen, then sign-in when nothing is stored', async () => {
    renderApp(null);
    expect(screen.getByRole('progressbar')).toBeDefined();
    expect(await screen.findByRole('button', { name: 'Войти' })).toBeDefined();
  });

  it('restyles the system bars for the chosen theme', async () => {
    const { state, bars } = renderApp(null);
    await screen.findByRole('button', { name: 'Войти' });
    // The root applies the bars after every render, so the list may hold repeats and only its last
    // entry matters.
    expect(bars.at(-1)).toEqual({ brightness: 'light', color: '#F4F7FC' });
    act(() => state.setThemeMode('dark'));
    expect(bars.at(-1)).toEqual({ brightness: 'dark', color: '#070D1A' });
  });

  it('keeps the shell for a new session of the same user and tears it down on sign-out', async () => {
    const { state, realtimes } = renderApp(makeSession());
    // The shell loads apart from the sign-in screen, the first time at its own pace.
    await screen.findByRole('button', { name: 'Профиль' }, { timeout: 10_000 });
    // The sid is unchanged and it is the shell's React key, so the same shell stays mounted and no
    // second connection opens.
    await act(() => state.setSession(makeSession({ token: 'token-2' })));
    expect(realtimes).toHaveLength(1);

    await act(() => state.logout());
    expect(screen.getByRole('button', { name: 'Войти' })).toBeDefined();
    expect(realtimes[0]?.disposed).toBe(true);

    // Another sid, even after the sign-out, mounts a fresh shell whose connection joins the
    // disposed one in the list.
    await act(() => state.setSession(makeSession({ sid: 'U2' })));
    await vi.waitFor(() => expect(realtimes).toHaveLength(2));
  });
});
