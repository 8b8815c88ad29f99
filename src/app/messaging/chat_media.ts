import type { MurvoMessage, MurvoUser } from '../../api_client/records';
import type { MediaSource } from '../../platform/media_picker';
import type { Dialogs } from '../common/dialogs';
import type { TextFieldController } from '../common/text_field_controller';
import type { MediaPicking } from '../media/media_picking';
import { CHAT_PHOTO } from '../media/photo_compression';
import type { SendMessageFields } from './chats_api';
import type { ChatsStore } from './chats_page_snapshot';

export interface ChatMediaPorts {
  readonly store: ChatsStore;
  readonly dialogs: Pick<Dialogs, 'chooseAttachment'>;
  readonly media: Pick<MediaPicking, 'pickCompressedImageDataUrl' | 'pickVideoDataUrl'>;
  readonly composer: TextFieldController;
  /** Sends to the chat and, once stored, clears the composer and appends the message. */
  readonly deliverMessage: (
    peer: MurvoUser,
    fields: Omit<SendMessageFields, 'toSid' | 'replyToId'>,
    replyTo: MurvoMessage | null,
  ) => Promise<void>;
  /** Shows a failure in the open chat. */
  readonly chatFailed: (error: unknown) => void;
}

type MediaKind = 'photo' | 'video';

/** Photos and videos sent into the open chat, with the composer's text as their caption. */
export class ChatMedia {
  constructor(private readonly ports: ChatMediaPorts) {}

  /** The attachment sheet; the chosen entry picks and sends. */
  showAttachmentPicker = async (): Promise<void> => {
    const { store, dialogs } = this.ports;
    if (store.state.selectedPeer === null || store.state.sending) return;
    const choice = await dialogs.chooseAttachment();
    if (choice === null || store.disposed) return;
    switch (choice) {
      case 'galleryPhoto':
        return this.sendPhotoMessage('gallery');
      case 'galleryVideo':
        return this.sendVideoMessage('gallery');
      case 'cameraPhoto':
        return this.sendPhotoMessage('camera');
      case 'cameraVideo':
        return this.sendVideoMessage('camera');
    }
  };

  sendPhotoMessage = (source: MediaSource): Promise<void> => this.sendMedia('photo', source);

  sendVideoMessage = (source: MediaSource): Promise<void> => this.sendMedia('video', source);

  private async sendMedia(kind: MediaKind, source: MediaSource): Promise<void> {
    const { store, media, composer } = this.ports;
    // The photo goes to the chat it was picked in, even if the user moves on while it is being prepared.
    const peer = store.state.selectedPeer;
    if (peer === null || store.state.sending) return;
    // Busy from the moment a file is chosen, so the composer shows that it is being prepared.
    const hooks = { onPicked: () => store.update({ sending: true }) };
    try {
      const dataUrl =
        kind === 'photo'
          ? await media.pickCompressedImageDataUrl(
              CHAT_PHOTO.quality,
              CHAT_PHOTO.maxBytes,
              CHAT_PHOTO.maxSide,
              source,
              hooks,
            )
          : await media.pickVideoDataUrl(source, hooks);
      if (store.disposed || dataUrl === null) return;
      store.update({ sending: true });
      const fields = kind === 'photo' ? { imageDataUrl: dataUrl } : { videoDataUrl: dataUrl };
      // A reply written meanwhile in another chat is no reply to this one.
      const replyTo = store.state.selectedPeer?.sid === peer.sid ? store.state.replyTo : null;
      await this.ports.deliverMessage(peer, { body: composer.text.trim(), ...fields }, replyTo);
    } catch (error) {
      if (store.disposed) return;
      this.ports.chatFailed(error);
    } finally {
      if (!store.disposed) store.update({ sending: false });
    }
  }
}
