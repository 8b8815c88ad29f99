/*
 * Gathers the browser implementations of the platform services into one object, so the rest of the
 * app can depend on the MurvoPlatform type alone. Calling the function runs the factories at that
 * moment, and several of them fall back to the global window or document, so it needs a page to
 * run in.
 */
import { fetchHttpClient } from '../api_client/http_client.web';
import type { HostChannels } from '../bridge/host_channels';
import { createWebAppLifecycle } from './app_lifecycle.web';
import { createWebAudioPlayers } from './audio_player.web';
import { createWebClipboard } from './clipboard.web';
import { createWebImageCodec } from './image_codec.web';
import { createWebLaunchAddress } from './launch_address.web';
import { createWebMediaPicker } from './media_picker.web';
import type { MurvoPlatform } from './murvo_platform';
import { createWebSystemBack } from './system_back.web';
import { createWebSystemBars } from './system_bars.web';
import { createWebUriLauncher } from './uri_launcher.web';
import { createWebVideoPlayers } from './video_player.web';

/** The browser's platform, with the host the composition root chose (the page's own, in a browser). */
export function createWebPlatform(hostChannels: HostChannels): MurvoPlatform {
  // Two entries are not built here: hostChannels is the caller's own object, and http is the
  // imported client, shared by every platform made.
  return {
    lifecycle: createWebAppLifecycle(),
    launchAddress: createWebLaunchAddress(),
    systemBack: createWebSystemBack(),
    systemBars: createWebSystemBars(),
    clipboard: createWebClipboard(),
    uriLauncher: createWebUriLauncher(),
    hostChannels,
    audioPlayers: createWebAudioPlayers(),
    http: fetchHttpClient,
    videoPlayers: createWebVideoPlayers(),
    mediaPicker: createWebMediaPicker(),
    imageCodec: createWebImageCodec(),
  };
}
