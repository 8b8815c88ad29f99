import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useState } from 'react';
import { BootPage } from '../../brand/boot_page';
import { murvoTheme, PAGE_BACKGROUND } from '../../brand/murvo_theme';
import type { MurvoPlatform } from '../../platform/murvo_platform';
import { BackStack } from '../common/back_stack';
import { DialogsProvider } from '../common/dialog_host';
import { BackStackContext } from '../common/use_back_close';
import { useStateObject } from '../common/use_state_object';
import { AuthPage } from './auth_page';
import { effectiveBrightness } from './murvo_app_state';
import type { MurvoAppState } from './murvo_app_state';
import type { OpenSession } from './session_services';

// The shell and everything behind it load apart from the sign-in screen, which thus comes up sooner.
const loadShell = () => import('./murvo_shell');
const MurvoShell = lazy(() => loadShell().then((module) => ({ default: module.MurvoShell })));

export interface MurvoAppProps {
  state: MurvoAppState;
  platform: MurvoPlatform;
  openSession: OpenSession;
}

/** The root: theme, system bars and the choice between boot, sign-in and the shell. */
export function MurvoApp({ state, platform, openSession }: MurvoAppProps) {
  const { themeMode, session, booting } = useStateObject(state);
  const systemPrefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = effectiveBrightness(themeMode, systemPrefersDark);
  // The overlays the back key closes first, shared by the shell and every dialog, sheet and menu.
  const [backStack] = useState(() => new BackStack());

  // While someone signs in, the shell loads, so it is there once they are in.
  const signingIn = !booting && session === null;
  useEffect(() => {
    if (signingIn) void loadShell().catch(() => {});
  }, [signingIn]);

  // Restyled after every render of the root, like the bars of a native app.
  useEffect(() => {
    platform.systemBars.apply({ brightness, color: PAGE_BACKGROUND[brightness] });
  });

  let screen;
  if (booting) {
    screen = <BootPage />;
  } else if (session === null) {
    screen = (
      <AuthPage apiClient={state.apiClient} onSignedIn={state.setSession} launchAddress={platform.launchAddress} />
    );
  } else {
    screen = (
      <Suspense fallback={<BootPage />}>
        <MurvoShell
          // A new session of the same user keeps the shell; another user gets a new one.
          key={session.user.sid}
          session={session}
          themeMode={themeMode}
          onThemeModeChanged={state.setThemeMode}
          onSessionChanged={state.setSession}
          onLogout={state.logout}
          platform={platform}
          openSession={openSession}
        />
      </Suspense>
    );
  }

  return (
    <ThemeProvider theme={murvoTheme(brightness)}>
      <CssBaseline />
      <BackStackContext.Provider value={backStack}>
        <DialogsProvider>{screen}</DialogsProvider>
      </BackStackContext.Provider>
    </ThemeProvider>
  );
}
