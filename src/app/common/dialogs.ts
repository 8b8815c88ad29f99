/**
 * Opens dialogs and snack bars for state objects, which cannot render.
 * Each call resolves with the user's answer once the dialog closes.
 */
export interface Dialogs {
  /** A question with two buttons; true only when the confirming button was chosen. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A text dialog; the entered text (trimmed) on save, null when cancelled or closed. */
  editText(options: EditTextOptions): Promise<string | null>;
  /** The chat's attachment sheet; the chosen entry, null when dismissed. */
  chooseAttachment(): Promise<AttachmentChoice | null>;
  /** The avatar's zoom dialog; the chosen zoom, null when cancelled or closed. */
  chooseAvatarZoom(options: AvatarZoomOptions): Promise<number | null>;
  /** A transient message at the bottom of the screen. */
  showSnackBar(text: string, durationMs?: number): void;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel: string;
}

export interface EditTextOptions {
  title: string;
  initialText: string;
  hint: string;
  maxLength: number;
  minLines: number;
  maxLines: number;
  saveLabel: string;
  cancelLabel: string;
}

/** The entries of the attachment sheet: what to pick, and from where. */
export type AttachmentChoice = 'galleryPhoto' | 'galleryVideo' | 'cameraPhoto' | 'cameraVideo';

export interface AvatarZoomOptions {
  /** The picked file as it is, shown in the circle. */
  picture: Uint8Array;
  /** Its type as the picker reported it; may be empty. */
  pictureType: string;
  /** The decoded size of the picture. */
  width: number;
  height: number;
}

export const SNACK_BAR_DURATION_MS = 4000;
