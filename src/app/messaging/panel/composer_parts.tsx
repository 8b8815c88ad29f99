import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import type { ReactElement } from 'react';

/** The height of the composer's buttons, its field and its pills. */
export const COMPOSER_BUTTON_SIZE = 46;
// CircularProgress draws in a 44-unit box: this gives a 2 px stroke at 18 px.
const BUSY_SIZE = 18;
const BUSY_THICKNESS = (2 * 44) / BUSY_SIZE;

/** A tooltip that still shows over a disabled button. */
export function Tipped({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Tooltip title={title}>
      <Box component="span" sx={{ display: 'inline-flex', flex: '0 0 auto' }}>
        {children}
      </Box>
    </Tooltip>
  );
}

/** The small spinner a busy button shows in place of its icon. */
export function BusyIcon() {
  return <CircularProgress size={BUSY_SIZE} thickness={BUSY_THICKNESS} color="inherit" />;
}
