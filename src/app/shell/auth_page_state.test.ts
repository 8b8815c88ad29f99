/*
 * Tests the sign-in state object without rendering anything. Each case builds it over a fake API,
 * sets fields through its setters, runs submit and then checks the snapshot, the API calls and the
 * sessions handed over. Deferred replies hold a submit open where a case needs to act in the
 * middle of it: a second submit, a mode switch or disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { MurvoApiException } from '../../api_client/murvo_api_exception';
import type { MurvoSession } from '../../api_client/records';
import { AuthPageState } from './auth_page_state';
import type { AuthApi } from './auth_page_state';
import { deferred, makeSession } from '../../test_support/fakes';

/**
 * An override becomes the implementation of the mock and does not replace it, so calls can be
 * checked in both cases.
 */
function fakeApi(overrides: Partial<AuthApi> = {}) {
  const api = {
    login: vi.fn<AuthApi['login']>(async () => makeSession()),
    register: vi.fn<AuthApi['register']>(async () => makeSession()),
  };
  if (overrides.login) api.login.mockImplementation(overrides.login);
  if (overrides.register) api.register.mockImplementation(overrides.register);
  return api;
}

/**
 * The launch argument is a path; the base address only serves to make a full URL of it. Sessions
 * handed over are collected in signedIn, so a test can count them as well as compare them.
 */
function page(api: AuthApi, launch: string | null = null) {
  const signedIn: MurvoSession[] = [];
  const state = new AuthPageState({
    apiClient: api,
    onSignedIn: (session) => signedIn.push(session),
    launchAddress: launch === null ? null : new URL(launch, 'https://murvo.test'),
  });
  return { state, signedIn };
}

describe('AuthPageState', () => {
  it('signs in with the M-ID trimmed and the password as typed', async () => {
    const session = makeSession();
    const api = fakeApi({ login: async () => session });
    const { state, signedIn } = page(api);
    state.setSidField('  U1 ');
    state.setPasswordField(' secret  ');
    await state.submit();
    // Spaces may be part of a password, so it must reach the server untouched.
    expect(api.login).toHaveBeenCalledWith('U1', ' secret  ');
    expect(signedIn).toEqual([session]);
    expect(state.state).toMatchObject({ busy: false, errorText: null });
  });

  it('registers with the name and code trimmed and the password as typed', async () => {
    const api = fakeApi();
    const { state, signedIn } = page(api);
    state.setRegisterMode(true);
    state.setNameField(' Анна ');
    // Trimming takes off the tab as well as the space.
    state.setInviteCodeField('\tABC ');
    state.setPasswordField(' p ');
    await state.submit();
    expect(api.register).toHaveBeenCalledWith('Анна', 'ABC', ' p ');
    expect(api.login).not.toHaveBeenCalled();
    expect(signedIn).toHaveLength(1);
  });

  it.each([
    ['sign-in', false, 'Неверный M-ID или пароль'],
    ['registration', true, 'Инвайт не найден'],
  ])('sends empty %s fields as they are and shows the server refusal', async (_, registerMode, message) => {
    const refuse = async (): Promise<MurvoSession> => {
      throw new MurvoApiException(message);
    };
    const api = fakeApi({ login: refuse, register: refuse });
    const { state, signedIn } = page(api);
    state.setRegisterMode(registerMode);
    await state.submit();
    // Empty fields still reach the server, since the refusal text is meant to come from there.
    if (registerMode) expect(api.register).toHaveBeenCalledWith('', '', '');
    else expect(api.login).toHaveBeenCalledWith('', '');
    expect(state.state).toMatchObject({ busy: false, errorText: message });
    expect(signedIn).toEqual([]);
  });

  it('shows a failure that is not a server refusal by its own description', async () => {
    // A TypeError with this text stands for a failed network call; its own message ends up on the
    // screen.
    const { state } = page(fakeApi({ login: () => Promise.reject(new TypeError('Failed to fetch')) }));
    await state.submit();
    expect(state.state.errorText).toBe('Failed to fetch');
  });

  it('ignores a second submit while the first runs', async () => {
    const reply = deferred<MurvoSession>();
    const api = fakeApi({ login: () => reply.promise });
    const { state, signedIn } = page(api);
    const first = state.submit();
    // Checked without awaiting: submit sets the flag before its first await, which is what shuts
    // out a second call.
    expect(state.state.busy).toBe(true);
    // Returns at once because of the busy flag. If it started a login of its own, this await would
    // hang, as the reply is resolved only on the next line.
    await state.submit();
    reply.resolve(makeSession());
    await first;
    expect(api.login).toHaveBeenCalledTimes(1);
    expect(signedIn).toHaveLength(1);
  });

  it('clears the error on a mode switch without cancelling a running submit', async () => {
    const replies = [deferred<MurvoSession>(), deferred<MurvoSession>()];
    let call = 0;
    // The first login takes replies[0] and the second replies[1], so each submit can be ended on
    // its own.
    const { state } = page(fakeApi({ login: () => replies[call++]!.promise }));

    const failed = state.submit();
    replies[0]!.reject(new MurvoApiException('Неверный пароль'));
    await failed;
    state.setRegisterMode(true);
    expect(state.state.errorText).toBeNull();

    state.setRegisterMode(false);
    const running = state.submit();
    // The running submit read its mode when it started, so it remains a login although the form
    // now shows registration.
    state.setRegisterMode(true);
    expect(state.state.busy).toBe(true);
    replies[1]!.reject(new MurvoApiException('Сервер недоступен'));
    await running;
    // The login's error appears in registration mode: the outcome lands in whatever mode is
    // current.
    expect(state.state).toMatchObject({ registerMode: true, busy: false, errorText: 'Сервер недоступен' });
  });

  it('keeps the fields when the mode is switched', () => {
    const { state } = page(fakeApi());
    state.setSidField('U1');
    state.setPasswordField('pw');
    state.setRegisterMode(true);
    state.setNameField('Анна');
    state.setRegisterMode(false);
    expect(state.state).toMatchObject({ sidField: 'U1', passwordField: 'pw', nameField: 'Анна' });
  });

  // Only the second segment is the code, so '/extra' is ignored, and percent escapes are decoded.
  // '/invite/' ends in an empty segment, which is dropped, leaving one segment and therefore
  // sign-in.
  it.each([
    ['/invite/ABC', true, 'ABC'],
    ['/invite/ABC/extra', true, 'ABC'],
    ['/invite/%D0%9A%D0%9E%D0%94', true, 'КОД'],
    ['/invite', false, ''],
    ['/invite/', false, ''],
    ['/join/ABC', false, ''],
    [null, false, ''],
  ])('launch path %s opens registration %s with code "%s"', (launch, registerMode, code) => {
    const { state } = page(fakeApi(), launch);
    expect(state.state).toMatchObject({ registerMode, inviteCodeField: code });
  });

  it('drops the outcome of a submit that ends after the screen went away', async () => {
    const reply = deferred<MurvoSession>();
    const { state, signedIn } = page(fakeApi({ login: () => reply.promise }));
    const running = state.submit();
    // Comes before the reply, so submit finds the object disposed after its await and does not
    // hand over the session.
    state.dispose();
    reply.resolve(makeSession());
    await running;
    expect(signedIn).toEqual([]);
  });
});
