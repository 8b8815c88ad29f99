import type { MurvoApiClient } from '../../api_client/murvo_api_client';
import { errorText } from '../../api_client/murvo_api_exception';
import type { MurvoSession } from '../../api_client/records';
import { StateObject } from '../common/state_object';

export interface AuthPageSnapshot {
  readonly sidField: string;
  readonly passwordField: string;
  readonly inviteCodeField: string;
  readonly nameField: string;
  /** False: sign-in with M-ID; true: registration with an invite code. */
  readonly registerMode: boolean;
  readonly busy: boolean;
  readonly errorText: string | null;
}

export type AuthApi = Pick<MurvoApiClient, 'login' | 'register'>;

export interface AuthPageStateOptions {
  apiClient: AuthApi;
  onSignedIn: (session: MurvoSession) => void;
  /** The address the app was opened with; an /invite/{code} link opens registration. */
  launchAddress: URL | null;
}

/** The invite code of a launch path /invite/{code}[/...], or null for any other path. */
export function inviteCodeFromLaunch(launchAddress: URL | null): string | null {
  if (!launchAddress) return null;
  const segments = launchAddress.pathname.split('/').filter((segment) => segment !== '');
  if (segments.length < 2 || segments[0] !== 'invite') return null;
  const code = segments[1] ?? '';
  try {
    return decodeURIComponent(code);
  } catch {
    return code;
  }
}

/** Sign-in and registration. Every check is the server's; its message is shown as it comes. */
export class AuthPageState extends StateObject<AuthPageSnapshot> {
  private readonly apiClient: AuthApi;
  private readonly onSignedIn: (session: MurvoSession) => void;

  constructor(options: AuthPageStateOptions) {
    const inviteCode = inviteCodeFromLaunch(options.launchAddress);
    super({
      sidField: '',
      passwordField: '',
      inviteCodeField: inviteCode ?? '',
      nameField: '',
      registerMode: inviteCode !== null,
      busy: false,
      errorText: null,
    });
    this.apiClient = options.apiClient;
    this.onSignedIn = options.onSignedIn;
  }

  setSidField = (sidField: string): void => this.update({ sidField });
  setPasswordField = (passwordField: string): void => this.update({ passwordField });
  setInviteCodeField = (inviteCodeField: string): void => this.update({ inviteCodeField });
  setNameField = (nameField: string): void => this.update({ nameField });

  /** Switching the mode never cancels a running submit; its outcome still lands. */
  setRegisterMode = (registerMode: boolean): void => {
    this.update({ registerMode, errorText: null });
  };

  submit = async (): Promise<void> => {
    if (this.state.busy) return;
    this.update({ busy: true, errorText: null });
    const { registerMode, nameField, inviteCodeField, sidField, passwordField } = this.state;
    try {
      const session = registerMode
        ? await this.apiClient.register(nameField.trim(), inviteCodeField.trim(), passwordField)
        : await this.apiClient.login(sidField.trim(), passwordField);
      if (this.disposed) return;
      this.onSignedIn(session);
    } catch (error) {
      if (this.disposed) return;
      this.update({ errorText: errorText(error) });
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  };
}
