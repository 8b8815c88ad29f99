/*
 * Gathers the ports to the device in one object of types only, so the app shell depends on
 * interfaces and each platform or test can supply its own implementations.
 */
import type { HttpClient } from '../api_client/http_client';
import type { HostChannels } from '../bridge/host_channels';
import type { AppLifecycle } from './app_lifecycle';
import type { AudioPlayerFactory } from './audio_player';
import type { Clipboard } from './clipboard';
import type { ImageCodec } from './image_codec';
import type { LaunchAddress } from './launch_address';
import type { MediaPicker } from './media_picker';
import type { SystemBack } from './system_back';
import type { SystemBars } from './system_bars';
import type { UriLauncher } from './uri_launcher';
import type { VideoPlayerFactory } from './video_player';

/** The device as the app shell reaches it. */
export interface MurvoPlatform {
  readonly lifecycle: AppLifecycle;
  /**
   * Reading does not use the address up; `consume` has to be called once it has been acted upon.
   */
  readonly launchAddress: LaunchAddress;
  readonly systemBack: SystemBack;
  readonly systemBars: SystemBars;
  readonly clipboard: Clipboard;
  readonly uriLauncher: UriLauncher;
  /** The device host's named channels. */
  readonly hostChannels: HostChannels;
  readonly audioPlayers: AudioPlayerFactory;
  /** Plain HTTP, for media. */
  readonly http: HttpClient;
  readonly videoPlayers: VideoPlayerFactory;
  /**
   * In the browser, size and duration limits are not applied to the picked file, so callers check
   * them.
   */
  readonly mediaPicker: MediaPicker;
  readonly imageCodec: ImageCodec;
}
