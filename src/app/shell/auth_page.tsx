/*
 * Draws the sign-in and registration form and passes every edit and submit to an AuthPageState
 * object. That object owns the field values, the mode, the busy flag and the error; the component
 * renders its snapshot and keeps no form data of its own. The password field is shared by both
 * modes, while the fields above it change with the mode. A successful submit leaves through
 * onSignedIn.
 */
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import LinkIcon from '@mui/icons-material/Link';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LoginIcon from '@mui/icons-material/Login';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import type { MurvoSession } from '../../api_client/records';
import { MurvoLogo } from '../../brand/murvo_logo';
import type { LaunchAddress } from '../../platform/launch_address';
import { useStateObject } from '../common/use_state_object';
import { AuthPageState } from './auth_page_state';
import type { AuthApi } from './auth_page_state';

export interface AuthPageProps {
  apiClient: AuthApi;
  /**
   * Called after a successful login or registration, but not once the page has been disposed.
   */
  onSignedIn: (session: MurvoSession) => void;
  launchAddress: LaunchAddress;
}

// CircularProgress draws in a 44-unit box: this gives a 2 px stroke at 18 px.
const BUSY_SIZE = 18;
/**
 * 88 / 18 is about 4.89 units; scaled by 18 / 44 that comes to 2 px.
 */
const BUSY_THICKNESS = (2 * 44) / BUSY_SIZE;

/**
 * Builds the value for a text field's input slot, with the icon in front of the text.
 */
function adornment(icon: ReactNode) {
  return { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> };
}

/** Sign-in by M-ID and password, or registration with an invite code. */
export function AuthPage({ apiClient, onSignedIn, launchAddress }: AuthPageProps) {
  // The initializer runs once, so the fields survive every render. It also fixes the props: a
  // later apiClient, onSignedIn or launchAddress does not reach the existing state object.
  const [page] = useState(() => new AuthPageState({ apiClient, onSignedIn, launchAddress: launchAddress.read() }));
  // Disposing makes a submit that is still running drop its outcome, so a late answer cannot sign
  // in from a page that has gone.
  useEffect(() => () => page.dispose(), [page]);
  const state = useStateObject(page);

  const onPasswordKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the composed text and must not send the
    // form.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Reads the state object and not the rendered snapshot, so the flag is current even before the
    // next render. The promise can be dropped because submit turns a failed call into error text
    // itself.
    if (!page.state.busy) void page.submit();
  };

  // The outer box scrolls and the inner one is at least as tall, so a short form is centred and a
  // tall one scrolls from its top. With border-box the padding counts towards the 100%; otherwise
  // the page would scroll even when the form fits. The autocomplete values differ by mode so that
  // a password manager can offer a saved password at sign-in and a new one at registration.
  return (
    // No own background: the body's, which animates between the themes, shows through.
    <Box sx={{ height: '100dvh', overflowY: 'auto' }}>
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '18px',
          paddingTop: 'calc(18px + env(safe-area-inset-top, 0px))',
          paddingBottom: 'calc(18px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Box
          component="main"
          sx={{ width: '100%', maxWidth: 430, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <MurvoLogo size={96} />
          </Box>
          <Typography component="h1" variant="h4" align="center" sx={{ fontWeight: 800, m: 0 }}>
            Murvo
          </Typography>
          <Typography align="center" sx={{ color: 'text.secondary' }}>
            Закрытый вход по M-ID или регистрация по инвайту.
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={state.registerMode ? 'register' : 'login'}
            onChange={(_, value: unknown) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Ignoring that keeps one mode selected and leaves a shown error in place.
              if (value === 'login' || value === 'register') page.setRegisterMode(value === 'register');
            }}
          >
            <ToggleButton value="login" sx={{ gap: 1 }}>
              <LoginIcon fontSize="small" />
              Вход
            </ToggleButton>
            <ToggleButton value="register" sx={{ gap: 1 }}>
              <PersonAddAlt1Icon fontSize="small" />
              Регистрация
            </ToggleButton>
          </ToggleButtonGroup>
          {state.registerMode ? (
            <>
              <TextField
                label="Код инвайта"
                value={state.inviteCodeField}
                onChange={(event) => page.setInviteCodeField(event.target.value)}
                autoComplete="off"
                slotProps={{ input: adornment(<LinkIcon />) }}
              />
              <TextField
                label="Имя"
                value={state.nameField}
                onChange={(event) => page.setNameField(event.target.value)}
                autoComplete="name"
                slotProps={{ input: adornment(<BadgeOutlinedIcon />) }}
              />
            </>
          ) : (
            <TextField
              label="M-ID"
              value={state.sidField}
              onChange={(event) => page.setSidField(event.target.value)}
              autoComplete="username"
              slotProps={{
                input: adornment(<AlternateEmailIcon />),
                htmlInput: { autoCapitalize: 'none', spellCheck: false },
              }}
            />
          )}
          <TextField
            label="Пароль"
            type="password"
            value={state.passwordField}
            onChange={(event) => page.setPasswordField(event.target.value)}
            onKeyDown={onPasswordKeyDown}
            autoComplete={state.registerMode ? 'new-password' : 'current-password'}
            slotProps={{ input: adornment(<LockOutlinedIcon />), htmlInput: { enterKeyHint: 'go' } }}
          />
          {state.errorText !== null ? (
            <Typography role="alert" sx={{ color: 'error.main', fontWeight: 700 }}>
              {state.errorText}
            </Typography>
          ) : null}
          <Button
            variant="contained"
            size="large"
            disabled={state.busy}
            onClick={() => void page.submit()}
            startIcon={
              state.busy ? (
                <CircularProgress size={BUSY_SIZE} thickness={BUSY_THICKNESS} color="inherit" />
              ) : state.registerMode ? (
                <PersonAddAlt1Icon />
              ) : (
                <LoginIcon />
              )
            }
          >
            {state.registerMode ? 'Создать аккаунт' : 'Войти'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
