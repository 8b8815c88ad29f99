import type { MurvoUser } from '../../api_client/records';
import { StateObject } from '../common/state_object';

export type MediaViewerRequest =
  | { readonly kind: 'image'; readonly id: number; readonly url: string; readonly caption: string }
  | { readonly kind: 'video'; readonly id: number; readonly url: string; readonly caption: string }
  | { readonly kind: 'avatar'; readonly id: number; readonly user: MurvoUser; readonly online: boolean };

/** What the screens that show photos, videos and avatars may open. */
export interface MediaViewerOpener {
  openImage(url: string, caption: string): void;
  openVideo(url: string, caption: string): void;
  openAvatar(user: MurvoUser, online: boolean): void;
}

export interface MediaViewerHostSnapshot {
  /** The viewer on screen, kept while it plays its exit. */
  readonly viewer: MediaViewerRequest | null;
  /** The viewer on screen has been closed and is playing its exit. */
  readonly closing: boolean;
}

/** The one full-screen viewer of a page; a new one takes the place of the one shown. */
export class MediaViewerHostState extends StateObject<MediaViewerHostSnapshot> implements MediaViewerOpener {
  private nextId = 0;

  constructor() {
    super({ viewer: null, closing: false });
  }

  openImage = (url: string, caption: string): void => {
    this.show({ kind: 'image', id: this.newId(), url, caption });
  };

  openVideo = (url: string, caption: string): void => {
    this.show({ kind: 'video', id: this.newId(), url, caption });
  };

  openAvatar = (user: MurvoUser, online: boolean): void => {
    this.show({ kind: 'avatar', id: this.newId(), user, online });
  };

  close = (): void => {
    if (this.state.viewer !== null) this.update({ closing: true });
  };

  /** The closed viewer's exit has finished. */
  exited = (id: number): void => {
    if (this.state.viewer?.id === id && this.state.closing) this.update({ viewer: null, closing: false });
  };

  private show(viewer: MediaViewerRequest): void {
    this.update({ viewer, closing: false });
  }

  private newId(): number {
    this.nextId += 1;
    return this.nextId;
  }
}
