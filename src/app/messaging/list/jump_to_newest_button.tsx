import { memo } from 'react';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';

export const JUMP_BUTTON_LABEL = 'К последнему сообщению';

/** Ease-out that overshoots a little before settling. */
const OVERSHOOT_EASE_OUT = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

export interface JumpToNewestButtonProps {
  shown: boolean;
  onJump: () => void;
}

/** Floats at the bottom right while the newest message is out of view. */
export const JumpToNewestButton = memo(function JumpToNewestButton({ shown, onJump }: JumpToNewestButtonProps) {
  return (
    // An empty title keeps the tooltip quiet while hidden without remounting the button.
    <Tooltip title={shown ? JUMP_BUTTON_LABEL : ''} placement="left">
      <Fab
        size="small"
        color="primary"
        aria-label={JUMP_BUTTON_LABEL}
        aria-hidden={!shown}
        tabIndex={shown ? 0 : -1}
        onClick={() => {
          // Stays mounted while hidden so it can animate out; taps then do nothing.
          if (shown) onJump();
        }}
        sx={{
          position: 'absolute',
          right: 14,
          bottom: 16,
          zIndex: 2,
          pointerEvents: shown ? 'auto' : 'none',
          transform: shown ? 'scale(1)' : 'scale(0)',
          opacity: shown ? 1 : 0,
          transition: `transform 180ms ${OVERSHOOT_EASE_OUT}, opacity 150ms ease-out`,
        }}
      >
        <KeyboardArrowDownRounded />
      </Fab>
    </Tooltip>
  );
});
