/*
 * Renders a message's attachment by switching on its kind: a photo with loading and failure
 * states, a tile standing in for a video, or the voice player. Of the three branches, the photo
 * alone keeps state in this module; the tile and the voice wrapper draw straight from their props.
 * Taps go up through the optional open callbacks with the attachment's address, and without a
 * callback the element gets no click handler.
 */
import { useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import type { MurvoAttachment } from '../../../api_client/records';
import { VoiceMessagePlayerView } from '../voice/voice_message_player_view';
import { ROW_CLASSES, ownClass } from './message_row_styles';

export const VIDEO_TILE_LABEL = 'Видео';
export const OPEN_VIDEO_LABEL = 'Открыть видео';

export interface MessageAttachmentViewProps {
  attachment: MurvoAttachment;
  mine: boolean;
  /** Opens the photo viewer; without it a tap on the photo does nothing. */
  onOpenImage?: (url: string) => void;
  /** Opens the video viewer; without it a tap on the tile does nothing. */
  onOpenVideo?: (url: string) => void;
}

/** The photo, video or voice note of a message. */
export function MessageAttachmentView({ attachment, mine, onOpenImage, onOpenVideo }: MessageAttachmentViewProps) {
  switch (attachment.kind) {
    case 'image':
      return <PhotoAttachment url={attachment.url} mine={mine} onOpen={onOpenImage} />;
    case 'video':
      return <VideoAttachmentTile url={attachment.url} onOpen={onOpenVideo} />;
    case 'voice':
      // The whole record goes down here because the player takes the MIME type and duration as
      // well as the address.
      return <VoiceAttachment attachment={attachment} mine={mine} />;
  }
}

/**
 * 'failed' lasts as long as the address does: the img leaves the tree in that phase, so no later
 * load event can move it on.
 */
type PhotoPhase = 'loading' | 'loaded' | 'failed';

function PhotoAttachment({
  url,
  mine,
  onOpen,
}: {
  url: string;
  mine: boolean;
  onOpen?: ((url: string) => void) | undefined;
}) {
  // Keyed by the address, so a replaced attachment starts loading afresh.
  const [phase, setPhase] = useState<{ url: string; phase: PhotoPhase }>({ url, phase: 'loading' });
  // The stored phase counts only for the address it was recorded with. If `url` changes from a.jpg
  // to b.jpg, the state still holds a.jpg, so this very render already reads 'loading' and no
  // effect has to reset it.
  const current: PhotoPhase = phase.url === url ? phase.phase : 'loading';
  let photoClass: string = ROW_CLASSES.photo;
  // The img is mounted while loading too, since its own load event is what ends that phase.
  if (current === 'loaded') photoClass += ` ${ROW_CLASSES.photoShown}`;
  if (onOpen) photoClass += ` ${ROW_CLASSES.photoOpenable}`;
  return (
    <div className={ROW_CLASSES.media}>
      {current === 'loading' && (
        <div className={ownClass(ROW_CLASSES.photoPlaceholder, mine)}>
          <CircularProgress size={24} className={ROW_CLASSES.photoProgress} />
        </div>
      )}
      {current === 'failed' && (
        <div className={ownClass(ROW_CLASSES.photoFailed, mine)}>
          <BrokenImageOutlined />
        </div>
      )}
      {current !== 'failed' && (
        <img
          src={url}
          alt="Фото"
          onLoad={() => setPhase({ url, phase: 'loaded' })}
          onError={() => setPhase({ url, phase: 'failed' })}
          onClick={onOpen ? () => onOpen(url) : undefined}
          className={photoClass}
        />
      )}
    </div>
  );
}

/**
 * The address is only handed to `onOpen`; no video element is mounted, so there is no loading or
 * failure to track.
 */
function VideoAttachmentTile({ url, onOpen }: { url: string; onOpen?: ((url: string) => void) | undefined }) {
  return (
    <button
      type="button"
      aria-label={OPEN_VIDEO_LABEL}
      onClick={onOpen ? () => onOpen(url) : undefined}
      className={`${ROW_CLASSES.button} ${ROW_CLASSES.videoTile}`}
    >
      <MovieRounded className={ROW_CLASSES.videoMark} />
      <div className={ROW_CLASSES.videoPlay}>
        <PlayArrowRounded className={ROW_CLASSES.videoPlayIcon} />
      </div>
      <p className={ROW_CLASSES.videoLabel}>{VIDEO_TILE_LABEL}</p>
    </button>
  );
}

function VoiceAttachment({ attachment, mine }: { attachment: MurvoAttachment; mine: boolean }) {
  return (
    <div className={ROW_CLASSES.media}>
      <VoiceMessagePlayerView
        url={attachment.url}
        mimeType={attachment.mimeType}
        durationMs={attachment.durationMs}
        mine={mine}
      />
    </div>
  );
}
