/*
 * Runs downloadImageFile against a fake host whose answer each case supplies. One test fixes the
 * exact channel, method and arguments; the table fixes that only the boolean true is success and
 * that a rejection turns into false instead of reaching the caller.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelMissing } from '../../bridge/host_channels';
import type { HostArguments, HostChannelName, HostChannels } from '../../bridge/host_channels';
import { downloadImageFile } from './download_image_file';

/**
 * Takes a function, not a promise, so a rejecting answer is created only when invoke runs and is
 * handled at once. The call is recorded before the answer, so it is kept even if that fails.
 */
function host(answer: () => Promise<unknown>) {
  const calls: { channel: HostChannelName; method: string; args: HostArguments | undefined }[] = [];
  const channels: HostChannels = {
    invoke: (channel, method, args) => {
      calls.push({ channel, method, args });
      return answer();
    },
  };
  return { channels, calls };
}

describe('downloadImageFile', () => {
  it('asks the media channel to download the image under the photo file name', async () => {
    const { channels, calls } = host(async () => true);
    await expect(downloadImageFile(channels, 'https://murvo.test/media/a1.jpg')).resolves.toBe(true);
    expect(calls).toEqual([
      {
        channel: 'murvo/media_actions',
        method: 'downloadImage',
        args: { url: 'https://murvo.test/media/a1.jpg', filename: 'murvo-photo.jpg' },
      },
    ]);
  });

  // The text "true", the number 1 and the map are all truthy, so they would pass a loose check;
  // they hold the function to its strict comparison with true.
  it.each<[string, () => Promise<unknown>]>([
    ['false', async () => false],
    ['no answer', async () => undefined],
    ['null', async () => null],
    ['the text "true"', async () => 'true'],
    ['the number 1', async () => 1],
    ['a map', async () => ({ started: true })],
    ['a failure', async () => Promise.reject(new Error('Нет места'))],
    ['no handler', async () => Promise.reject(new HostChannelMissing('murvo/media_actions', 'downloadImage'))],
  ])('gives false when the host answers %s', async (_, answer) => {
    await expect(downloadImageFile(host(answer).channels, '/media/a1.jpg')).resolves.toBe(false);
  });
});
