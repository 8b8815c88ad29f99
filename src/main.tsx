import { createRoot } from 'react-dom/client';
import { fetchHttpClient } from './api_client/http_client.web';
import { MurvoApiClient } from './api_client/murvo_api_client';
import { createBrowserHost } from './bridge/browser_host.web';
import { MessagingApi } from './app/messaging/messaging_api';
import { MurvoApp } from './app/shell/murvo_app';
import { MurvoAppState } from './app/shell/murvo_app_state';
import type { OpenSession } from './app/shell/session_services';
import { createWebPlatform } from './platform/murvo_platform.web';
import { webServerBaseUrl } from './platform/server_address.web';
import { MurvoRealtimeClient } from './realtime_client/murvo_realtime_client';
import { webSocketFactory } from './realtime_client/realtime_socket.web';
import { SecureSessionStore } from './session_store/murvo_session_store';
import { WebSecureStorage } from './session_store/secure_storage.web';

// The one place that chooses the platform's adapters; everything below takes them as given.

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

const apiClient = new MurvoApiClient({ baseUrl: webServerBaseUrl(), httpClient: fetchHttpClient });
const openSocket = webSocketFactory();
const openSession: OpenSession = (session, accessToken) => ({
  realtime: new MurvoRealtimeClient(apiClient, session, { openSocket }),
  chats: new MessagingApi(apiClient, accessToken),
});

const state = new MurvoAppState({ apiClient, sessionStore: new SecureSessionStore(new WebSecureStorage()) });
// In a browser the page is its own host; the Android shell would hand in its channels here.
const platform = createWebPlatform(createBrowserHost());
const root = createRoot(container);
// The stored session usually reads within milliseconds: the first render then shows sign-in or the shell at
// once, instead of drawing a boot screen for one frame; a slow store gets the boot screen after a moment.
const BOOT_SCREEN_DELAY_MS = 300;
void Promise.race([state.restored, new Promise((wait) => setTimeout(wait, BOOT_SCREEN_DELAY_MS))]).then(() =>
  root.render(<MurvoApp state={state} platform={platform} openSession={openSession} />),
);
