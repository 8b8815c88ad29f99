import { MurvoApiException } from '../../api_client/murvo_api_exception';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { VoiceRecorder } from '../../voice_recorder/native_voice_recorder';
import type { ChatsApi } from './chats_api';
import type { ChatsStore } from './chats_page_snapshot';

/** The longest note: the 45th tick of the recording's second timer finishes it. */
export const VOICE_MAX_SECONDS = 45;
/** The largest note the server takes: 850 KiB of audio. */
export const VOICE_MAX_BYTES = 870_400;

export const VOICE_MESSAGES = {
  notRecorded: 'Не удалось записать голосовое.',
  tooLarge: 'Голосовое сообщение слишком большое.',
} as const;

const TICK_MS = 1000;

export interface ChatVoicePorts {
  readonly store: ChatsStore;
  readonly recorder: VoiceRecorder;
  readonly api: Pick<ChatsApi, 'sendMessage'>;
  readonly clock: Clock;
  readonly refreshActive: () => Promise<void>;
  /** Shows a failure where the chat's failures show. */
  readonly chatFailed: (error: unknown) => void;
}

/** Voice notes of the chats page: recording through the host, the pending note, and sending it. */
export class ChatVoice {
  private readonly store: ChatsStore;
  private timer: TimerHandle | null = null;
  /** A "start" is on its way to the host: a second tap must not ask again. */
  private starting = false;

  constructor(private readonly ports: ChatVoicePorts) {
    this.store = ports.store;
  }

  /** Starts a recording in the open chat, unless something is being sent, recorded or waits to be sent. */
  start = async (): Promise<void> => {
    const { store } = this;
    const { selectedPeer, sending, recording, pendingVoice } = store.state;
    if (selectedPeer === null || sending || recording || pendingVoice !== null || this.starting) return;
    this.starting = true;
    try {
      await this.ports.recorder.start();
    } catch (error) {
      if (!store.disposed) this.ports.chatFailed(error);
      return;
    } finally {
      this.starting = false;
    }
    if (store.disposed) return;
    store.update({ recording: true, recordingSeconds: 0 });
    this.startTicking();
  };

  /** Ends the recording and keeps it as the pending note, if it is one the server would take. */
  finish = async (): Promise<void> => {
    const { store } = this;
    const { selectedPeer, recording, sending } = store.state;
    if (selectedPeer === null || !recording || sending) return;
    this.stopTicking();
    store.update({ recording: false });
    try {
      const note = await this.ports.recorder.stop();
      if (note === null || note.dataUrl === '') throw new MurvoApiException(VOICE_MESSAGES.notRecorded);
      if (note.sizeBytes > VOICE_MAX_BYTES) throw new MurvoApiException(VOICE_MESSAGES.tooLarge);
      if (store.disposed) return;
      store.update({ pendingVoice: note, recordingSeconds: 0 });
    } catch (error) {
      if (store.disposed) return;
      store.update({ recordingSeconds: 0, pendingVoice: null });
      this.ports.chatFailed(error);
    }
  };

  /** Drops the recording; when the host cannot, the recording form stays for another try. */
  cancel = async (): Promise<void> => {
    if (!this.store.state.recording) return;
    this.stopTicking();
    try {
      await this.ports.recorder.cancel();
    } catch {
      return;
    }
    if (this.store.disposed) return;
    this.store.update({ recording: false, recordingSeconds: 0 });
  };

  discardPending = (): void => {
    this.store.update({ pendingVoice: null });
  };

  /** Sends the pending note to the open chat, as a reply when one is being written; a failure keeps the note. */
  sendPending = async (): Promise<void> => {
    const { store } = this;
    const { selectedPeer: peer, pendingVoice: note, sending, replyTo } = store.state;
    if (peer === null || note === null || sending) return;
    store.update({ sending: true });
    try {
      const message = await this.ports.api.sendMessage({
        toSid: peer.sid,
        body: '',
        voiceDataUrl: note.dataUrl,
        voiceDurationMs: note.durationMs,
        ...(replyTo !== null ? { replyToId: replyTo.id } : {}),
      });
      if (store.disposed) return;
      // Appended only to the chat it was sent to, should the user have switched meanwhile.
      const stillOpen = store.state.selectedPeer?.sid === peer.sid;
      store.update({
        ...(stillOpen ? { messages: [...store.state.messages, message], chatErrorText: null } : {}),
        pendingVoice: null,
        replyTo: null,
      });
      await this.ports.refreshActive();
    } catch (error) {
      if (store.disposed) return;
      this.ports.chatFailed(error);
    } finally {
      if (!store.disposed) store.update({ sending: false });
    }
  };

  /** The page goes away: no more ticks, and the host drops whatever it records. */
  dispose(): void {
    this.stopTicking();
    this.ports.recorder.cancel().catch(() => {
      // Nothing is left to tell.
    });
  }

  private startTicking(): void {
    this.stopTicking();
    let ticks = 0;
    this.timer = this.ports.clock.setInterval(() => {
      if (this.store.disposed) return;
      ticks += 1;
      this.store.update({ recordingSeconds: ticks });
      if (ticks >= VOICE_MAX_SECONDS) this.reachLimit();
    }, TICK_MS);
  }

  /**
   * At the limit the note is finished; where it cannot be (no chat is open any more), the recording is
   * dropped, so the microphone does not stay on with nobody to stop it.
   */
  private reachLimit(): void {
    const { selectedPeer, sending } = this.store.state;
    void (selectedPeer !== null && !sending ? this.finish() : this.cancel());
  }

  private stopTicking(): void {
    if (this.timer === null) return;
    this.ports.clock.clearInterval(this.timer);
    this.timer = null;
  }
}
