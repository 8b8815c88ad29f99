/*
 * Renders a fixed-height bar with a title and a one-line preview of a single message, and hands
 * that message to the parent on a click. What it shows comes from the `pinned` prop and the theme,
 * with no state of its own. The bar is positioned absolutely and takes no room in the flow, so the
 * list needs the exported padding: 8 px of offset plus 48 px of height leave 12 px of the 68 free.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import type { MurvoMessage } from '../../../api_client/records';
import { previewText } from '../display/preview_text';
import { pinnedBannerTitle } from './pinned_messages';

/** Room the banner takes over the list's top edge, so the oldest message can scroll out from under it. */
export const PINNED_BANNER_LIST_PADDING = 68;

export interface PinnedMessagesBannerProps {
  /** Pinned messages, oldest pin first; nothing is shown for none. */
  pinned: readonly MurvoMessage[];
  /**
   * Gets the previewed message itself, not its index. Keep this callback and the array stable
   * between renders: memo compares props by identity, so new ones render the banner again.
   */
  onOpen: (message: MurvoMessage) => void;
}

/** Floats over the top of the list and leads to the most recently pinned message. */
export const PinnedMessagesBanner = memo(function PinnedMessagesBanner({ pinned, onOpen }: PinnedMessagesBannerProps) {
  // Stays above the early return, since hooks must run on every render, with or without pins.
  const theme = useTheme();
  // Relies on the ascending pin order: of three, index 2 is taken. An empty array reads index -1,
  // which gives undefined.
  const latest = pinned[pinned.length - 1];
  if (!latest) return null;
  const primary = theme.palette.primary.main;
  return (
    <Paper
      elevation={3}
      sx={{
        position: 'absolute',
        top: 8,
        left: 10,
        right: 10,
        height: 48,
        zIndex: 2,
        borderRadius: '14px',
        overflow: 'hidden',
        backgroundColor: alpha(theme.murvo.scheme.surface, 0.96),
        backgroundImage: 'none',
      }}
    >
      <ButtonBase
        onClick={() => onOpen(latest)}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          px: '10px',
          textAlign: 'left',
        }}
      >
        <Box sx={{ width: 3, height: 28, borderRadius: '2px', backgroundColor: primary, flex: 'none' }} />
        <PushPinRounded sx={{ color: primary, fontSize: 18, flex: 'none' }} />
        <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
          <Typography noWrap sx={{ fontSize: 12.5, fontWeight: 800, lineHeight: 1.3, color: primary }}>
            {pinnedBannerTitle(pinned.length)}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, lineHeight: 1.3, color: 'text.primary' }}>
            {previewText(latest)}
          </Typography>
        </Box>
        <ChevronRightRounded sx={{ color: 'text.secondary', flex: 'none' }} />
      </ButtonBase>
    </Paper>
  );
});
