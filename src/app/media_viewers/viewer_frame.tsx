import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { useBackClose } from '../common/use_back_close';
import { tonalStyle } from '../messaging/roster/button_styles';

export const VIEWER_BACKGROUND = '#000000';

/** How the viewer host shows and closes a viewer. */
export interface ViewerPresence {
  open: boolean;
  onClose: () => void;
  /** The exit has finished after a close. */
  onExited: () => void;
}

export interface ViewerFrameProps extends ViewerPresence {
  /** The dialog's accessible name. */
  label: string;
  /** Beside the close button. */
  title?: ReactNode;
  /** At the end of the top row. */
  actions?: ReactNode;
  /** Fills the screen inside the system insets, behind the top row. */
  children: ReactNode;
}

/** A black full-screen dialog, clear of the system insets, with the close button at its top left. */
export function ViewerFrame({ open, label, onClose, onExited, title, actions, children }: ViewerFrameProps) {
  useBackClose(open, onClose);
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          sx: { backgroundColor: VIEWER_BACKGROUND, backgroundImage: 'none', color: '#FFFFFF' },
        },
        transition: { onExited },
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 'env(safe-area-inset-top, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
          bottom: 'env(safe-area-inset-bottom, 0px)',
          left: 'env(safe-area-inset-left, 0px)',
          overflow: 'hidden',
        }}
      >
        <Box sx={{ position: 'absolute', inset: 0 }}>{children}</Box>
        <Box
          sx={{
            position: 'absolute',
            top: '8px',
            left: '8px',
            right: '8px',
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            // The row lets drags through to the picture between its controls.
            pointerEvents: 'none',
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          <ViewerButton title="Закрыть" onClick={onClose}>
            <CloseRoundedIcon />
          </ViewerButton>
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>{title}</Box>
          {actions}
        </Box>
      </Box>
    </Dialog>
  );
}

/** A tonal round button of the viewers' top row; the span lets the tooltip show while it is disabled. */
export function ViewerButton({
  title,
  onClick,
  disabled = false,
  children,
}: {
  title: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Tooltip title={title}>
      <Box component="span" sx={{ display: 'inline-flex', flex: '0 0 auto' }}>
        <IconButton aria-label={title} disabled={disabled} onClick={onClick} sx={tonalStyle}>
          {children}
        </IconButton>
      </Box>
    </Tooltip>
  );
}
