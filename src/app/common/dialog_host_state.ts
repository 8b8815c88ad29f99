import type { CallAudioRoute } from '../calls/call_audio_routes';
import { SNACK_BAR_DURATION_MS } from './dialogs';
import type { AttachmentChoice, AvatarZoomOptions, ConfirmOptions, Dialogs, EditTextOptions } from './dialogs';
import { StateObject } from './state_object';

export type DialogRequest =
  | { readonly kind: 'confirm'; readonly id: number; readonly options: ConfirmOptions }
  | { readonly kind: 'editText'; readonly id: number; readonly options: EditTextOptions }
  | { readonly kind: 'attachment'; readonly id: number }
  | { readonly kind: 'avatarZoom'; readonly id: number; readonly options: AvatarZoomOptions }
  | { readonly kind: 'audioRoute'; readonly id: number; readonly routes: readonly CallAudioRoute[] };

/** What a dialog answers with: yes or no, a text, a number; null for no answer. */
export type DialogAnswer = boolean | string | number | null;

const ATTACHMENT_CHOICES: ReadonlySet<unknown> = new Set<AttachmentChoice>([
  'galleryPhoto',
  'galleryVideo',
  'cameraPhoto',
  'cameraVideo',
]);

export interface SnackRequest {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export interface DialogHostSnapshot {
  /** Waiting dialogs in the order asked; the first is on screen. */
  readonly dialogs: readonly DialogRequest[];
  /** The dialog on screen that has been answered and is playing its exit. */
  readonly answeredDialogId: number | null;
  readonly snacks: readonly SnackRequest[];
  /** The snack bar on screen whose time is up and is playing its exit. */
  readonly closingSnackId: number | null;
}

/**
 * The queue behind `Dialogs`: dialogs come one at a time in the order asked,
 * and so do snack bars, each for its own duration. The host view shows the
 * first of each and reports answers and finished exits back.
 */
export class DialogHostState extends StateObject<DialogHostSnapshot> implements Dialogs {
  private nextId = 0;
  private readonly answers = new Map<number, (value: DialogAnswer) => void>();

  constructor() {
    super({ dialogs: [], answeredDialogId: null, snacks: [], closingSnackId: null });
  }

  confirm = (options: ConfirmOptions): Promise<boolean> =>
    this.ask({ kind: 'confirm', id: this.newId(), options }, (value) => value === true);

  editText = (options: EditTextOptions): Promise<string | null> =>
    this.ask({ kind: 'editText', id: this.newId(), options }, (value) => (typeof value === 'string' ? value : null));

  chooseAttachment = (): Promise<AttachmentChoice | null> =>
    this.ask({ kind: 'attachment', id: this.newId() }, (value) =>
      ATTACHMENT_CHOICES.has(value) ? (value as AttachmentChoice) : null,
    );

  chooseAvatarZoom = (options: AvatarZoomOptions): Promise<number | null> =>
    this.ask({ kind: 'avatarZoom', id: this.newId(), options }, (value) => (typeof value === 'number' ? value : null));

  /** The call's output sheet; the tapped route, null when closed otherwise. */
  chooseAudioRoute = (routes: readonly CallAudioRoute[]): Promise<CallAudioRoute | null> =>
    this.ask(
      { kind: 'audioRoute', id: this.newId(), routes },
      (value) => routes.find((route) => route.id === value) ?? null,
    );

  showSnackBar = (text: string, durationMs = SNACK_BAR_DURATION_MS): void => {
    this.update({ snacks: [...this.state.snacks, { id: this.newId(), text, durationMs }] });
  };

  /** The user answered the dialog on screen: its caller hears at once, the dialog then plays its exit. */
  answer = (id: number, value: DialogAnswer): void => {
    const resolve = this.answers.get(id);
    if (resolve === undefined) return;
    this.answers.delete(id);
    this.update({ answeredDialogId: id });
    resolve(value);
  };

  /** The answered dialog's exit has finished: the next one may come. */
  dialogExited = (id: number): void => {
    this.update({
      dialogs: this.state.dialogs.filter((request) => request.id !== id),
      answeredDialogId: this.state.answeredDialogId === id ? null : this.state.answeredDialogId,
    });
  };

  /** The snack bar's time is up. */
  closeSnack = (id: number): void => {
    this.update({ closingSnackId: id });
  };

  snackExited = (id: number): void => {
    this.update({
      snacks: this.state.snacks.filter((request) => request.id !== id),
      closingSnackId: this.state.closingSnackId === id ? null : this.state.closingSnackId,
    });
  };

  /** Dialogs still open when the host goes away count as cancelled. */
  override dispose(): void {
    const pending = [...this.answers.values()];
    this.answers.clear();
    super.dispose();
    for (const resolve of pending) resolve(null);
  }

  private ask<T>(request: DialogRequest, read: (value: DialogAnswer) => T): Promise<T> {
    return new Promise<T>((resolve) => {
      this.answers.set(request.id, (value) => resolve(read(value)));
      this.update({ dialogs: [...this.state.dialogs, request] });
    });
  }

  private newId(): number {
    this.nextId += 1;
    return this.nextId;
  }
}
