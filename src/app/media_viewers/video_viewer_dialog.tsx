/*
 * Shows one video over the whole screen and lets the user pause it and move through it. The dialog
 * holds no playback data itself: it makes a state object on mount, reads that object's snapshot on
 * each render, and sends clicks and slider moves back to it. The snapshot picks one of three
 * pictures: an error text, a spinner or the player. The player's element is attached by the state
 * object, not rendered by React, so the picture must be mounted after the player has opened.
 */
import PauseRoundedIcon from '@mui/icons-material/PauseRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef } from 'react';
import { useStateObject } from '../common/use_state_object';
import { videoAspectRatio, videoSlider, videoTimeText, VideoViewerState } from './video_viewer_state';
import type { VideoViewerPorts } from './video_viewer_state';
import { useViewerState } from './use_viewer_state';
import { ViewerFrame } from './viewer_frame';
import type { ViewerPresence } from './viewer_frame';
import { Centered } from './zoomable_image';

export interface VideoViewerDialogProps extends ViewerPresence {
  url: string;
  /** Shown in the control panel unless empty. */
  caption: string;
  ports: VideoViewerPorts;
}

/**
 * Without a document there is no base, so a relative address then fails to parse in the state's
 * start and ends as the open error instead of throwing here.
 */
function pageBaseUrl(): string | undefined {
  return typeof document === 'undefined' ? undefined : document.baseURI;
}

/** A video of a message, full screen, playing at once, with a floating panel to pause and seek. */
export function VideoViewerDialog({ url, caption, ports, open, onClose, onExited }: VideoViewerDialogProps) {
  // The create function runs as a state initializer, so the address and ports of the first render
  // are the ones used. Another video needs a new mount of the dialog, not a changed url.
  const state = useViewerState(
    () => new VideoViewerState(url, ports, pageBaseUrl()),
    open,
    (viewer) => viewer.start(),
  );
  const view = useStateObject(state);
  const slider = videoSlider(view);

  let middle;
  // The error is tested first because a failed opening leaves initialized false; in the other
  // order the spinner would turn forever.
  if (view.openError !== null) {
    middle = (
      <Centered>
        <Typography sx={{ color: '#FFFFFF', fontWeight: 700, textAlign: 'center', padding: '0 24px' }}>
          {view.openError}
        </Typography>
      </Centered>
    );
  } else if (!view.initialized) {
    middle = (
      <Centered>
        <CircularProgress aria-label="Загрузка видео" sx={{ color: '#FFFFFF' }} />
      </Centered>
    );
  } else {
    // Mounted once the video is initialized, when the state surely holds a player for attachTo to
    // use.
    middle = <VideoPicture state={state} aspectRatio={videoAspectRatio(view)} />;
  }

  return (
    <ViewerFrame open={open} label="Просмотр видео" onClose={onClose} onExited={onExited}>
      {middle}
      {view.initialized && view.openError === null && (
        <Box
          sx={{
            position: 'absolute',
            left: '12px',
            right: '12px',
            bottom: '12px',
            padding: '8px 14px 6px',
            borderRadius: '14px',
            backgroundColor: 'rgba(0, 0, 0, 0.62)',
            color: '#FFFFFF',
          }}
        >
          {caption !== '' && (
            <Typography
              sx={{
                color: '#FFFFFF',
                fontSize: 14,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflowWrap: 'anywhere',
                paddingTop: '4px',
              }}
            >
              {caption}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Tooltip title={view.playing ? 'Пауза' : 'Играть'}>
              <IconButton
                aria-label={view.playing ? 'Пауза' : 'Играть'}
                onClick={state.togglePlaying}
                sx={{ color: '#FFFFFF', flex: '0 0 auto' }}
              >
                {view.playing ? <PauseRoundedIcon /> : <PlayArrowRoundedIcon />}
              </IconButton>
            </Tooltip>
            <Slider
              aria-label="Позиция"
              min={0}
              max={slider.max}
              value={slider.value}
              onChange={(_event, value) => state.seek(Array.isArray(value) ? (value[0] ?? 0) : value)}
              sx={{ flex: '1 1 auto', color: '#FFFFFF' }}
            />
            <Typography
              sx={{ color: '#FFFFFF', fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap', flex: '0 0 auto' }}
            >
              {videoTimeText(view)}
            </Typography>
          </Box>
        </Box>
      )}
    </ViewerFrame>
  );
}

/** The player's picture, as large as the screen allows at its aspect ratio. */
function VideoPicture({ state, aspectRatio }: { state: VideoViewerState; aspectRatio: number }) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the black box is not shown first without
  // its picture. The function returned by attachTo serves as the cleanup and detaches the picture
  // on unmount.
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    return state.attachTo(element);
  }, [state]);
  // The cqw and cqh units measure the outer box, which containerType makes a size container. With
  // 1600 by 900 pixels and a ratio of 4/3 the width is min(1600, 1200) = 1200 and the height 900;
  // with 400 by 800 and 16/9 it is min(400, 1422) = 400, and the height 225.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
      }}
    >
      <Box
        ref={host}
        sx={{
          aspectRatio: String(aspectRatio),
          width: `min(100cqw, calc(100cqh * ${aspectRatio}))`,
          backgroundColor: '#000000',
        }}
      />
    </Box>
  );
}
