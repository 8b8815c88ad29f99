import { HostChannelMissing } from '../bridge/host_channels';
import { createWebAppLifecycle } from './app_lifecycle.web';
import { createWebClipboard } from './clipboard.web';
import { createWebImageCodec } from './image_codec.web';
import { createWebLaunchAddress } from './launch_address.web';
import { createWebMediaPicker } from './media_picker.web';
import type { MurvoPlatform } from './murvo_platform';
import { createWebSystemBack } from './system_back.web';
import { createWebSystemBars } from './system_bars.web';
import { createWebUriLauncher } from './uri_launcher.web';
import { createWebVideoPlayers } from './video_player.web';

export function createWebPlatform(): MurvoPlatform {
  return {
    lifecycle: createWebAppLifecycle(),
    launchAddress: createWebLaunchAddress(),
    systemBack: createWebSystemBack(),
    systemBars: createWebSystemBars(),
    clipboard: createWebClipboard(),
    uriLauncher: createWebUriLauncher(),
    // A page without the browser's own host: every host call reports that no handler exists.
    hostChannels: { invoke: (channel, method) => Promise.reject(new HostChannelMissing(channel, method)) },
    videoPlayers: createWebVideoPlayers(),
    mediaPicker: createWebMediaPicker(),
    imageCodec: createWebImageCodec(),
  };
}
