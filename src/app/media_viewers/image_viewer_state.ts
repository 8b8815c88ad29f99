import type { MediaActionsChannel } from '../../bridge/media_actions_channel';
import type { Clipboard } from '../../platform/clipboard';
import { SNACK_BAR_DURATION_MS } from '../common/dialogs';
import type { Dialogs } from '../common/dialogs';
import { StateObject } from '../common/state_object';

export const DOWNLOAD_STARTED_TEXT = 'Скачивание началось';
export const LINK_COPIED_TEXT = 'Ссылка скопирована';
export const LINK_NOT_COPIED_TEXT = 'Не удалось скопировать ссылку';
export const DOWNLOAD_SNACK_MS = 2000;

export interface ImageViewerPorts {
  readonly mediaActions: Pick<MediaActionsChannel, 'downloadImageFile'>;
  readonly clipboard: Clipboard;
  readonly dialogs: Pick<Dialogs, 'showSnackBar'>;
}

export interface ImageViewerSnapshot {
  /** A download is being asked for; the button waits meanwhile. */
  readonly downloading: boolean;
}

/** The image viewer's one action: download through the host, or hand over the link. */
export class ImageViewerState extends StateObject<ImageViewerSnapshot> {
  constructor(
    readonly url: string,
    private readonly ports: ImageViewerPorts,
  ) {
    super({ downloading: false });
  }

  download = async (): Promise<void> => {
    if (this.state.downloading) return;
    this.update({ downloading: true });
    try {
      await this.downloadOrCopy();
    } finally {
      this.update({ downloading: false });
    }
  };

  private async downloadOrCopy(): Promise<void> {
    const started = await this.ports.mediaActions.downloadImageFile(this.url);
    // A viewer closed meanwhile neither copies nor speaks.
    if (this.disposed) return;
    if (!started) {
      try {
        await this.ports.clipboard.writeText(this.url);
      } catch {
        // The browser's own reason is not for the user (and not in Russian); the failure is, instead of a
        // claim that the link was copied.
        if (!this.disposed) this.ports.dialogs.showSnackBar(LINK_NOT_COPIED_TEXT, SNACK_BAR_DURATION_MS);
        return;
      }
      if (this.disposed) return;
    }
    this.ports.dialogs.showSnackBar(started ? DOWNLOAD_STARTED_TEXT : LINK_COPIED_TEXT, DOWNLOAD_SNACK_MS);
  }
}
