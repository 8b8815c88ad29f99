/*
 * Shows one photo in the shared ViewerFrame, with an optional caption over its lower edge and a
 * download button among the frame's actions. Pressing the button runs ImageViewerState.download,
 * which reports its outcome through the snack bar, so this component only reads the downloading
 * flag back to disable the button and swap its icon for a spinner.
 */
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useStateObject } from '../common/use_state_object';
import { ImageViewerState } from './image_viewer_state';
import type { ImageViewerPorts } from './image_viewer_state';
import { useViewerState } from './use_viewer_state';
import { ViewerButton, ViewerFrame } from './viewer_frame';
import type { ViewerPresence } from './viewer_frame';
import { ZoomableImage } from './zoomable_image';

export interface ImageViewerDialogProps extends ViewerPresence {
  /**
   * Serves both as the image source and as the address that is downloaded or, failing that, copied
   * to the clipboard.
   */
  url: string;
  /** Shown under the photo unless empty. */
  caption: string;
  ports: ImageViewerPorts;
}

/** A photo of a message, full screen and zoomable, with its caption and a download button. */
export function ImageViewerDialog({ url, caption, ports, open, onClose, onExited }: ImageViewerDialogProps) {
  // The state takes url once, in its constructor. MediaViewerLayer keys the dialog by request id,
  // so another photo mounts a new dialog with its own state instead of changing url under this
  // one.
  const state = useViewerState(() => new ImageViewerState(url, ports), open);
  // True until the host has answered and any fallback copy has finished, not until the file has
  // arrived. download() also returns early while it is set, so the disabled button is not the only
  // guard.
  const downloading = useStateObject(state, (snapshot) => snapshot.downloading);
  return (
    <ViewerFrame
      open={open}
      label="Просмотр фото"
      onClose={onClose}
      onExited={onExited}
      actions={
        <ViewerButton title="Скачать" disabled={downloading} onClick={() => void state.download()}>
          {downloading ? <CircularProgress size={18} thickness={5} color="inherit" /> : <DownloadRoundedIcon />}
        </ViewerButton>
      }
    >
      <Box component="figure" sx={{ position: 'absolute', inset: 0, margin: 0 }}>
        <ZoomableImage
          url={url}
          alt="Фото"
          placeholderIcon={BrokenImageOutlinedIcon}
          placeholderLabel="Фото не загрузилось"
        />
        {caption !== '' && (
          <Box
            component="figcaption"
            sx={{
              position: 'absolute',
              left: '16px',
              right: '16px',
              bottom: '16px',
              maxHeight: '40%',
              overflowY: 'auto',
              padding: '10px 12px',
              borderRadius: '12px',
              backgroundColor: 'rgba(0, 0, 0, 0.5)',
            }}
          >
            <Typography sx={{ color: '#FFFFFF', fontWeight: 700, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {caption}
            </Typography>
          </Box>
        )}
      </Box>
    </ViewerFrame>
  );
}
