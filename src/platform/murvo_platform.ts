import type { AppLifecycle } from './app_lifecycle';
import type { LaunchAddress } from './launch_address';
import type { SystemBack } from './system_back';
import type { SystemBars } from './system_bars';

/** The device as the app shell reaches it. */
export interface MurvoPlatform {
  readonly lifecycle: AppLifecycle;
  readonly launchAddress: LaunchAddress;
  readonly systemBack: SystemBack;
  readonly systemBars: SystemBars;
}
