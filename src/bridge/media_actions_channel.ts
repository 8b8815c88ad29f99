import type { HostChannels } from './host_channels';

/** The name a downloaded photo is saved under. */
export const PHOTO_DOWNLOAD_FILENAME = 'murvo-photo.jpg';

/** Media the host saves for the user. */
export class MediaActionsChannel {
  constructor(private readonly host: HostChannels) {}

  /** True only when the host says the download was started; a failure or no answer is false. */
  async downloadImage(url: string, filename: string): Promise<boolean> {
    try {
      return (await this.host.invoke('murvo/media_actions', 'downloadImage', { url, filename })) === true;
    } catch {
      return false;
    }
  }

  /** Saves the photo at `url` as the app's photo file; true when the download was started. */
  downloadImageFile(url: string): Promise<boolean> {
    return this.downloadImage(url, PHOTO_DOWNLOAD_FILENAME);
  }
}
