/*
 * Renders the sign-in page with a fake API and drives it as a user would, through labels, buttons
 * and keys. The cases cover which form a launch link opens, what is sent and shown on a refusal,
 * the busy state of the button, and the switch between the two forms. Elements are found by their
 * Russian labels, so changing a text on the page breaks these tests.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MurvoApiException } from '../../api_client/murvo_api_exception';
import type { MurvoSession } from '../../api_client/records';
import { renderThemed } from '../../brand/test_theme';
import { AuthPage } from './auth_page';
import type { AuthApi } from './auth_page_state';
import { launchAt, makeSession } from '../../test_support/fakes';

/**
 * Both calls succeed with a made-up session unless a test passes its own in api, which replaces
 * the default.
 */
function renderAuth(launch: string | null, api: Partial<AuthApi> = {}) {
  const apiClient: AuthApi = {
    login: vi.fn(async () => makeSession()),
    register: vi.fn(async () => makeSession()),
    ...api,
  };
  const onSignedIn = vi.fn<(session: MurvoSession) => void>();
  renderThemed(<AuthPage apiClient={apiClient} onSignedIn={onSignedIn} launchAddress={launchAt(launch)} />);
  return { apiClient, onSignedIn };
}

describe('AuthPage', () => {
  it('opens registration with the code of an /invite/ launch link', () => {
    renderAuth('/invite/ABC');
    expect(screen.getByLabelText('Код инвайта')).toHaveProperty('value', 'ABC');
    expect(screen.getByLabelText('Имя')).toBeDefined();
    // The query variant returns null for a missing element, where the get variant would throw.
    expect(screen.queryByLabelText('M-ID')).toBeNull();
    expect(screen.getByRole('button', { name: 'Создать аккаунт' })).toBeDefined();
  });

  it('opens sign-in for a launch path with the single segment invite', () => {
    // One segment carries no code, so the page stays on sign-in.
    renderAuth('/invite');
    expect(screen.getByLabelText('M-ID')).toBeDefined();
    expect(screen.queryByLabelText('Код инвайта')).toBeNull();
    expect(screen.getByRole('button', { name: 'Войти' })).toBeDefined();
  });

  it('submits from the password field and shows the server refusal', async () => {
    const user = userEvent.setup();
    const login = vi.fn(async (): Promise<MurvoSession> => {
      throw new MurvoApiException('Неверный M-ID или пароль');
    });
    renderAuth(null, { login });
    await user.type(screen.getByLabelText('M-ID'), ' U1 ');
    // Enter goes through the password field's key handler; the button is never clicked here.
    await user.type(screen.getByLabelText('Пароль'), 'secret{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe('Неверный M-ID или пароль');
    // The M-ID was typed as ' U1 ' and is trimmed on the way out.
    expect(login).toHaveBeenCalledWith('U1', 'secret');
    expect(screen.getByLabelText('Пароль')).toHaveProperty('type', 'password');
  });

  it('disables the button while a submit runs and hands over the session', async () => {
    const user = userEvent.setup();
    const session = makeSession();
    // Replaced when the click calls login, since a promise runs its executor at once; the test
    // then decides when the server answers.
    let answer: (value: MurvoSession) => void = () => {};
    const { onSignedIn } = renderAuth(null, { login: () => new Promise((resolve) => (answer = resolve)) });
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(screen.getByRole('button', { name: 'Войти' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('progressbar')).toBeDefined();
    answer(session);
    // The session is handed over only after the awaited promise has continued, so the check is
    // repeated until it holds.
    await vi.waitFor(() => expect(onSignedIn).toHaveBeenCalledWith(session));
  });

  it('switches to registration and clears the error', async () => {
    const user = userEvent.setup();
    renderAuth(null, { login: () => Promise.reject(new MurvoApiException('Неверный пароль')) });
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    await screen.findByRole('alert');
    // This is the mode toggle; the submit button of that form is named 'Создать аккаунт'.
    await user.click(screen.getByRole('button', { name: 'Регистрация' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Код инвайта')).toBeDefined();
  });
});
