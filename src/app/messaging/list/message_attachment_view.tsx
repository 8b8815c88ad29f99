import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import type { MurvoAttachment } from '../../../api_client/records';

const MEDIA_WIDTH = 230;
/** Tall photos are cropped rather than stretching the bubble down the screen. */
const PHOTO_MAX_HEIGHT = 320;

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
      return <VoiceAttachment attachment={attachment} />;
  }
}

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
  const theme = useTheme();
  // Keyed by the address, so a replaced attachment starts loading afresh.
  const [phase, setPhase] = useState<{ url: string; phase: PhotoPhase }>({ url, phase: 'loading' });
  const current: PhotoPhase = phase.url === url ? phase.phase : 'loading';
  const placeholder = mine ? alpha('#FFFFFF', 0.16) : theme.murvo.scheme.surfaceVariant;
  const placeholderInk = mine ? alpha('#FFFFFF', 0.82) : theme.palette.text.secondary;
  return (
    <Box sx={{ mb: '6px', width: MEDIA_WIDTH, maxWidth: '100%' }}>
      {current === 'loading' && (
        <Box
          sx={{
            width: MEDIA_WIDTH,
            maxWidth: '100%',
            height: 164,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: placeholder,
          }}
        >
          <CircularProgress size={24} sx={{ color: placeholderInk }} />
        </Box>
      )}
      {current === 'failed' && (
        <Box
          sx={{
            width: MEDIA_WIDTH,
            maxWidth: '100%',
            height: 120,
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: placeholder,
            color: placeholderInk,
          }}
        >
          <BrokenImageOutlined />
        </Box>
      )}
      {current !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt="Фото"
          onLoad={() => setPhase({ url, phase: 'loaded' })}
          onError={() => setPhase({ url, phase: 'failed' })}
          onClick={onOpen ? () => onOpen(url) : undefined}
          sx={{
            display: current === 'loaded' ? 'block' : 'none',
            width: MEDIA_WIDTH,
            maxWidth: '100%',
            maxHeight: PHOTO_MAX_HEIGHT,
            objectFit: 'cover',
            borderRadius: '12px',
            cursor: onOpen ? 'pointer' : 'default',
          }}
        />
      )}
    </Box>
  );
}

function VideoAttachmentTile({ url, onOpen }: { url: string; onOpen?: ((url: string) => void) | undefined }) {
  return (
    <ButtonBase
      aria-label={OPEN_VIDEO_LABEL}
      onClick={onOpen ? () => onOpen(url) : undefined}
      sx={{
        position: 'relative',
        display: 'block',
        mb: '6px',
        width: MEDIA_WIDTH,
        maxWidth: '100%',
        height: 150,
        borderRadius: '12px',
        overflow: 'hidden',
        backgroundColor: '#121722',
        color: '#FFFFFF',
      }}
    >
      <MovieRounded sx={{ position: 'absolute', inset: 0, m: 'auto', fontSize: 96, opacity: 0.12 }} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          m: 'auto',
          width: 52,
          height: 52,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: '#FFFFFF',
          color: '#121722',
          boxShadow: '0 2px 10px rgba(0, 0, 0, 0.35)',
        }}
      >
        <PlayArrowRounded sx={{ fontSize: 32 }} />
      </Box>
      <Typography sx={{ position: 'absolute', left: 10, bottom: 8, fontSize: 12.5, fontWeight: 800, color: '#FFFFFF' }}>
        {VIDEO_TILE_LABEL}
      </Typography>
    </ButtonBase>
  );
}

function VoiceAttachment({ attachment }: { attachment: MurvoAttachment }) {
  return (
    <Box sx={{ mb: '6px', width: MEDIA_WIDTH, maxWidth: '100%' }}>
      <audio controls preload="metadata" style={{ width: '100%', display: 'block' }}>
        <source src={attachment.url} {...(attachment.mimeType ? { type: attachment.mimeType } : {})} />
      </audio>
    </Box>
  );
}
