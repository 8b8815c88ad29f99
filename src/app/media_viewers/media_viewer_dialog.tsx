/*
 * Turns a MediaViewerRequest into the matching dialog, passing the open flag and both close
 * callbacks through unchanged. MediaViewerLayer imports this module lazily, so a static import of
 * it elsewhere would pull all three viewers into that bundle.
 */
import { AvatarViewerDialog } from './avatar_viewer_dialog';
import { ImageViewerDialog } from './image_viewer_dialog';
import type { ImageViewerPorts } from './image_viewer_state';
import type { MediaViewerRequest } from './media_viewer_host_state';
import { VideoViewerDialog } from './video_viewer_dialog';
import type { VideoViewerPorts } from './video_viewer_state';
import type { ViewerPresence } from './viewer_frame';

/**
 * An intersection, so one object serves whichever viewer opens; the avatar viewer needs no ports.
 */
export type MediaViewerPorts = ImageViewerPorts & VideoViewerPorts;

export interface MediaViewerDialogProps extends ViewerPresence {
  request: MediaViewerRequest;
  ports: MediaViewerPorts;
}

/** The viewer a request asks for. */
export function MediaViewerDialog({ request, ports, open, onClose, onExited }: MediaViewerDialogProps) {
  const frame = { open, onClose, onExited };
  // Checking kind narrows the union: url and caption exist only on images and videos, user and
  // online only on avatars.
  switch (request.kind) {
    case 'image':
      return <ImageViewerDialog url={request.url} caption={request.caption} ports={ports} {...frame} />;
    case 'video':
      return <VideoViewerDialog url={request.url} caption={request.caption} ports={ports} {...frame} />;
    case 'avatar':
      return <AvatarViewerDialog user={request.user} online={request.online} {...frame} />;
  }
}
