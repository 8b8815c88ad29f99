/** Where a picked photo or video comes from. */
export type MediaSource = 'gallery' | 'camera';

/** A file the user picked; its bytes are read only when asked for, after its size was checked. */
export interface PickedFile {
  readonly name: string;
  /** The type the platform reports for the file; empty when it reports none. */
  readonly mimeType: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface PickImageOptions {
  /** JPEG quality from 1 to 100, for a platform that re-encodes what it hands over. */
  quality: number;
  /** The longest side, for a platform that scales what it hands over. */
  maxSide: number;
  source: MediaSource;
  preferRearCamera: boolean;
}

export interface PickVideoOptions {
  source: MediaSource;
  maxDurationSeconds: number;
  preferRearCamera: boolean;
}

/** The device's photo and video picker and camera. Each pick resolves with null when the user picks nothing. */
export interface MediaPicker {
  pickImage(options: PickImageOptions): Promise<PickedFile | null>;
  pickVideo(options: PickVideoOptions): Promise<PickedFile | null>;
}
