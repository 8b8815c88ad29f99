import { createRoot } from 'react-dom/client';
import { defaultServerBaseUrl, MurvoApiClient } from './api_client/murvo_api_client';
import { MurvoApp } from './app/shell/murvo_app';
import { MurvoAppState } from './app/shell/murvo_app_state';
import { createWebPlatform } from './platform/murvo_platform.web';
import { MurvoRealtimeClient } from './realtime_client/murvo_realtime_client';
import { webSocketFactory } from './realtime_client/realtime_socket.web';
import { createSessionStore } from './session_store/create_session_store';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

const apiClient = new MurvoApiClient({ baseUrl: defaultServerBaseUrl() });
const state = new MurvoAppState({ apiClient, sessionStore: createSessionStore() });
const openSocket = webSocketFactory();
createRoot(container).render(
  <MurvoApp
    state={state}
    platform={createWebPlatform()}
    createRealtime={(session) => new MurvoRealtimeClient(apiClient, session, { openSocket })}
  />,
);
