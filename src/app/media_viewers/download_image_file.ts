import type { HostChannels } from '../../bridge/host_channels';

export const DOWNLOADED_IMAGE_FILENAME = 'murvo-photo.jpg';

/**
 * Asks the host to download the image into the device's files. True only when the host says it started;
 * any other answer, no answer, a failure or a host without the handler give false.
 */
export async function downloadImageFile(channels: HostChannels, url: string): Promise<boolean> {
  try {
    const answer = await channels.invoke('murvo/media_actions', 'downloadImage', {
      url,
      filename: DOWNLOADED_IMAGE_FILENAME,
    });
    return answer === true;
  } catch {
    return false;
  }
}
