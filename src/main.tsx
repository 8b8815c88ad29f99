import { createRoot } from 'react-dom/client';
import { MurvoApp } from './app/shell/murvo_app';
import { MurvoAppState } from './app/shell/murvo_app_state';
import { createWebPlatform } from './platform/murvo_platform.web';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

const state = new MurvoAppState();
createRoot(container).render(<MurvoApp state={state} platform={createWebPlatform()} />);
