/*
 * Shows a centred icon, title and hint stacked inside an AdaptivePanel. It holds no state: the
 * caller supplies the icon as a component, not an element, so that its size and colour are set
 * here.
 */
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { AdaptivePanel } from '../../../brand/adaptive_panel';

export interface EmptyStateProps {
  icon: ComponentType<SvgIconProps>;
  title: string;
  hint: string;
  /**
   * Shrinks padding, gap, icon and both text sizes together, for example the icon from 40 to 28
   * px; leaving it out gives the roomier layout.
   */
  compact?: boolean;
}

/** A framed placeholder for a list with nothing in it yet. */
export function EmptyState({ icon: Icon, title, hint, compact = false }: EmptyStateProps) {
  return (
    <AdaptivePanel padding={compact ? 14 : 22}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: compact ? '6px' : '10px',
        }}
      >
        <Icon color="primary" aria-hidden sx={{ fontSize: compact ? 28 : 40 }} />
        <Typography component="p" sx={{ m: 0, fontSize: compact ? 15 : 18, fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography component="p" sx={{ m: 0, fontSize: compact ? 13 : 14, color: 'text.secondary' }}>
          {hint}
        </Typography>
      </Box>
    </AdaptivePanel>
  );
}
