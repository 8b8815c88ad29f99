import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useDrag } from '@use-gesture/react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useBackClose } from './use_back_close';

/** A drag down past this share of the sheet's height, or a quick flick down, dismisses it. */
const DISMISS_SHARE = 0.3;
const DISMISS_SPEED_PX_PER_MS = 0.5;

export interface BottomSheetProps {
  open: boolean;
  /** The sheet's accessible name. */
  label: string;
  /** Closing without a choice: the back key, a tap outside, a drag down. */
  onDismiss: () => void;
  onExited: () => void;
  children: ReactNode;
}

/** A modal sheet from the bottom edge with a drag handle; dragging it down far enough dismisses it. */
export function BottomSheet({ open, label, onDismiss, onExited, children }: BottomSheetProps) {
  useBackClose(open, onDismiss);
  // How far the user has dragged the sheet down; it follows the finger and springs back unless let go far enough.
  const [dragY, setDragY] = useState(0);
  const bindDrag = useDrag(
    ({ last, movement: [, my], velocity: [, vy], direction: [, dy], target }) => {
      const down = Math.max(0, my);
      if (!last) {
        setDragY(down);
        return;
      }
      const height = (target as HTMLElement).closest('.MuiDrawer-paper')?.clientHeight ?? 0;
      const flicked = dy > 0 && vy > DISMISS_SPEED_PX_PER_MS;
      setDragY(0);
      if (down > 0 && (down > height * DISMISS_SHARE || flicked)) onDismiss();
    },
    { axis: 'y', filterTaps: true, pointer: { touch: true } },
  );

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': label,
          sx: {
            width: '100%',
            maxWidth: 640,
            marginInline: 'auto',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            backgroundImage: 'none',
            transform: dragY > 0 ? `translateY(${dragY}px) !important` : undefined,
            transition: dragY > 0 ? 'none !important' : undefined,
          },
        },
      }}
    >
      <Box
        {...bindDrag()}
        aria-hidden
        sx={{ display: 'flex', justifyContent: 'center', padding: '16px 0 8px', touchAction: 'none', cursor: 'grab' }}
      >
        <Box
          sx={(theme) => ({
            width: 32,
            height: 4,
            borderRadius: 2,
            backgroundColor: theme.palette.text.secondary,
            opacity: 0.4,
          })}
        />
      </Box>
      {children}
    </Drawer>
  );
}
