/*
 * Puts the signed-in user's four pages on screen and ties them to one MurvoShellState, which holds
 * the tab, the open chat, the session and the realtime connection. Each page is rendered through a
 * portal into its own host element, and the layout chosen by the measured width only decides where
 * those hosts are placed. Tab choices, settled swipes and the system back key all go to the shell
 * state, whose snapshot then drives the next render.
 */
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { MurvoSession } from '../../api_client/records';
import { AppTitle } from '../../brand/app_title';
import type { MurvoPlatform } from '../../platform/murvo_platform';
import { CallsPage } from '../calls/calls_page';
import { useBackStack } from '../common/use_back_close';
import { useDialogs } from '../common/dialog_host';
import { useStateObject } from '../common/use_state_object';
import { ChatsPage, CHATS_WIDE_MIN_WIDTH } from '../messaging/chats_page';
import { ProfilePage } from '../profile/profile_page';
import { FeedPage } from '../social/feed_page';
import { GlassBottomNavigation } from './glass_bottom_navigation';
import type { ThemeMode } from './murvo_app_state';
import { CHATS_TAB, MurvoShellState, TAB_COUNT, WIDE_LAYOUT_MIN_WIDTH } from './murvo_shell_state';
import { NavigationRail } from './navigation_rail';
import { PageSlot, usePageHosts } from './page_hosts';
import { PageView } from './page_view';
import type { OpenSession } from './session_services';
import { useElementWidth } from '../common/use_element_width';

/**
 * The ports the shell and its pages use. The system bars are left out, as the root component
 * styles them.
 */
export type ShellPlatform = Pick<
  MurvoPlatform,
  | 'lifecycle'
  | 'launchAddress'
  | 'systemBack'
  | 'clipboard'
  | 'uriLauncher'
  | 'hostChannels'
  | 'audioPlayers'
  | 'http'
  | 'mediaPicker'
  | 'imageCodec'
  | 'videoPlayers'
>;

export interface MurvoShellProps {
  session: MurvoSession;
  themeMode: ThemeMode;
  onThemeModeChanged: (mode: ThemeMode) => void;
  onSessionChanged: (session: MurvoSession) => void;
  onLogout: () => void;
  platform: ShellPlatform;
  openSession: OpenSession;
}

/** The signed-in user's screen: four tabs on a side rail (wide) or between an app bar and a glass tab bar. */
export function MurvoShell({ session, onLogout, platform, openSession }: MurvoShellProps) {
  // Built once per mount from the first props; a later `session` prop does not rebuild it but
  // arrives through `sessionChanged` below.
  const [shell] = useState(
    () =>
      new MurvoShellState({
        session,
        lifecycle: platform.lifecycle,
        launchAddress: platform.launchAddress,
        openSession,
      }),
  );
  // Disposal is tied to unmounting, which also happens when the parent changes the key for another
  // user or signs out.
  useEffect(() => {
    shell.start();
    return () => shell.dispose();
  }, [shell]);
  // A layout effect, so the new session is handed over before the browser paints. The pages read
  // `state.session`, not the prop, and would otherwise go on showing the old one.
  useLayoutEffect(() => shell.sessionChanged(session), [shell, session]);
  const state = useStateObject(shell);
  const dialogs = useDialogs();

  const rootRef = useRef<HTMLDivElement>(null);
  const width = useElementWidth(rootRef, true);
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  // Lets the back listener read the current layout without being a reason to subscribe again each
  // time the width crosses the limit.
  const wideRef = useRef(wide);
  useLayoutEffect(() => {
    wideRef.current = wide;
  }, [wide]);

  const { systemBack } = platform;
  const backStack = useBackStack();
  useEffect(() => {
    const subscription = systemBack.listen(() => {
      // An open dialog, sheet or menu closes first; only then does back move the shell.
      if (backStack.closeTopmost()) return;
      shell.handleSystemBack(wideRef.current);
    });
    return () => subscription.cancel();
  }, [shell, systemBack, backStack]);

  const hosts = usePageHosts(TAB_COUNT);
  // Turns an index outside the tabs into a clear error, where a portal into undefined would fail
  // less plainly.
  const host = (index: number): HTMLElement => {
    const element = hosts[index];
    if (!element) throw new RangeError(`No page ${index}`);
    return element;
  };

  // The position in this array is the tab index: page i is rendered into host i. The order must
  // therefore match the tabs of the rail and the bottom bar, with the chats page at CHATS_TAB.
  const pages = [
    <ChatsPage
      api={shell.services.chats}
      session={state.session}
      realtime={shell.realtime}
      onlineSids={state.onlineSids}
      initialChatSid={state.initialChatSid}
      onChatOpenChanged={shell.setChatOpen}
      attachHandle={shell.attachChatsPage}
      lifecycle={platform.lifecycle}
      dialogs={dialogs}
      clipboard={platform.clipboard}
      launcher={platform.uriLauncher}
      hostChannels={platform.hostChannels}
      audioPlayers={platform.audioPlayers}
      http={platform.http}
      videoPlayers={platform.videoPlayers}
      mediaPicker={platform.mediaPicker}
      imageCodec={platform.imageCodec}
    />,
    <FeedPage />,
    <CallsPage />,
    <ProfilePage session={state.session} onLogout={onLogout} />,
  ];

  const onSearch = () => {
    shell.selectTab(CHATS_TAB);
    // The chats page must be on screen before its field can take the focus.
    requestAnimationFrame(() => shell.focusChatsSearch());
  };

  // The open chat takes the whole screen only where it is shown alone, with its back button; where the
  // roster stands beside it, the app bar and the tab bar stay.
  const chatFullScreen = !wide && width < CHATS_WIDE_MIN_WIDTH && state.tabIndex === CHATS_TAB && state.chatOpen;

  // The wide check comes first, so an open chat never hides the rail. Below that width, an open
  // chat takes the whole screen only if its tab is selected and the roster does not fit beside it.
  let layout;
  if (wide) {
    layout = (
      <>
        <NavigationRail tabIndex={state.tabIndex} onSelect={(index) => shell.selectTab(index, false)} />
        <Divider orientation="vertical" flexItem />
        <Box component="main" sx={{ flex: '1 1 auto', minWidth: 0, height: '100%' }}>
          <PageSlot host={host(state.tabIndex)} />
        </Box>
      </>
    );
  } else if (chatFullScreen) {
    // Neither bar nor the PageView is rendered here, so closing the chat mounts them anew.
    layout = (
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0 }}>
        <PageSlot host={host(CHATS_TAB)} />
      </Box>
    );
  } else {
    // The PageView gets all the hosts, not just the current one, and each time this branch mounts
    // it starts at the current tab instead of at the first.
    layout = (
      <>
        <AppBar position="static" sx={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
          <Toolbar disableGutters sx={{ paddingLeft: '16px', paddingRight: '8px', gap: 1 }}>
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <AppTitle />
            </Box>
            <Tooltip title="Поиск">
              <IconButton aria-label="Поиск" color="inherit" onClick={onSearch}>
                <SearchIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
          <PageView
            hosts={hosts}
            initialIndex={state.tabIndex}
            currentIndex={state.tabIndex}
            onSettled={shell.handlePageSettled}
            attach={shell.attachPageView}
          />
        </Box>
        <GlassBottomNavigation tabIndex={state.tabIndex} onSelect={(index) => shell.selectTab(index, true)} />
      </>
    );
  }

  // The portals stand outside `layout` and keep their keys and hosts, so the pages stay mounted,
  // with their state, when the tab or the layout changes. The measured box is also the same
  // element in every layout, so its width goes on being tracked. Rendering a page inside a branch
  // instead would reset it whenever the window crosses a width limit.
  return (
    <Box
      ref={rootRef}
      sx={{
        height: '100dvh',
        width: '100%',
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        overflow: 'hidden',
      }}
    >
      {layout}
      {pages.map((page, index) => createPortal(page, host(index), `page-${index}`))}
    </Box>
  );
}
