/*
 * Exercises ImageViewerState.download without rendering anything, using a real MediaActionsChannel
 * over a fake invoke. The cases follow the path from the host's answer to the clipboard fallback
 * and the snack bar, then the two timing rules: one request at a time, and silence after disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostChannelMissing } from '../../bridge/host_channels';
import { MediaActionsChannel } from '../../bridge/media_actions_channel';
import { deferred } from '../../test_support/deferred';
import { ImageViewerState } from './image_viewer_state';

const URL_TEXT = 'https://murvo.test/media/p1.jpg';

/**
 * Builds a state whose host gives the supplied answer, and returns what was copied and said.
 */
function viewer(answer: () => Promise<unknown>, options: { clipboardFails?: boolean } = {}) {
  const copied: string[] = [];
  const showSnackBar = vi.fn<(text: string, durationMs?: number) => void>();
  const state = new ImageViewerState(URL_TEXT, {
    mediaActions: new MediaActionsChannel({ invoke: answer }),
    clipboard: {
      writeText: async (text) => {
        // Throws before the push, so copied lists successful writes only.
        if (options.clipboardFails) throw new DOMException('Write permission denied.', 'NotAllowedError');
        copied.push(text);
      },
    },
    dialogs: { showSnackBar },
  });
  return { state, copied, showSnackBar };
}

describe('ImageViewerState.download', () => {
  // Refusal, failure and a missing handler must all end the same way, with the link copied; only a
  // started download leaves the clipboard alone.
  it.each<[string, () => Promise<unknown>, string[], string]>([
    ['the host starts the download', async () => true, [], 'Скачивание началось'],
    ['the host refuses', async () => false, [URL_TEXT], 'Ссылка скопирована'],
    ['the host fails', async () => Promise.reject(new Error('Нет места')), [URL_TEXT], 'Ссылка скопирована'],
    [
      'the host has no handler',
      async () => Promise.reject(new HostChannelMissing('murvo/media_actions', 'downloadImage')),
      [URL_TEXT],
      'Ссылка скопирована',
    ],
  ])('when %s, copies %j and says so for 2 seconds', async (_, answer, copied, text) => {
    const setup = viewer(answer);
    await setup.state.download();
    expect(setup.copied).toEqual(copied);
    expect(setup.showSnackBar.mock.calls).toEqual([[text, 2000]]);
    expect(setup.state.state.downloading).toBe(false);
  });

  it('waits while a download is asked for, and a second press meanwhile asks nothing more', async () => {
    const answer = deferred<unknown>();
    const invoke = vi.fn(() => answer.promise);
    const setup = viewer(invoke);
    // Deliberately not awaited: download sets the flag before its first await, so it is already
    // true on the next line.
    const first = setup.state.download();
    expect(setup.state.state.downloading).toBe(true);
    // The host's answer is still pending here, so this await finishes only because the second call
    // returns at the guard.
    await setup.state.download();
    expect(invoke).toHaveBeenCalledTimes(1);
    answer.resolve(true);
    await first;
    expect(setup.state.state.downloading).toBe(false);
  });

  it('neither copies nor speaks once the viewer has closed', async () => {
    const answer = deferred<unknown>();
    const setup = viewer(() => answer.promise);
    const download = setup.state.download();
    // Disposal has to come before the answer. The answer is false because that is the branch that
    // would otherwise copy the link and announce it.
    setup.state.dispose();
    answer.resolve(false);
    await download;
    expect(setup.copied).toEqual([]);
    expect(setup.showSnackBar).not.toHaveBeenCalled();
  });

  it('says the link was not copied when the clipboard refuses too, instead of claiming it was', async () => {
    const setup = viewer(async () => false, { clipboardFails: true });
    await setup.state.download();
    // Comparing the whole call list also proves that no "copied" message follows the failure. This
    // one stays for 4000 ms instead of 2000.
    expect(setup.showSnackBar.mock.calls).toEqual([['Не удалось скопировать ссылку', 4000]]);
  });
});
