import { createWebAppLifecycle } from './app_lifecycle.web';
import { createWebClipboard } from './clipboard.web';
import { createWebImageCodec } from './image_codec.web';
import { createWebLaunchAddress } from './launch_address.web';
import { createWebMediaPicker } from './media_picker.web';
import type { MurvoPlatform } from './murvo_platform';
import { createWebSystemBack } from './system_back.web';
import { createWebSystemBars } from './system_bars.web';
import { createWebUriLauncher } from './uri_launcher.web';

export function createWebPlatform(): MurvoPlatform {
  return {
    lifecycle: createWebAppLifecycle(),
    launchAddress: createWebLaunchAddress(),
    systemBack: createWebSystemBack(),
    systemBars: createWebSystemBars(),
    clipboard: createWebClipboard(),
    uriLauncher: createWebUriLauncher(),
    mediaPicker: createWebMediaPicker(),
    imageCodec: createWebImageCodec(),
  };
}
