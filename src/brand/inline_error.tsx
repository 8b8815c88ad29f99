/*
 * Lays out an icon, the message and an optional close button in one row inside a padded panel. The
 * row sets the error colour once and the parts inherit it, so the three stay in step.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import IconButton from '@mui/material/IconButton';
import { AdaptivePanel } from './adaptive_panel';

/** The error line of a screen: shown in place, announced to assistive technology; closable when `onDismiss` is given. */
export function InlineError({ message, onDismiss }: { message: string; onDismiss?: () => void }) {
  // The alert role sits on the outermost box. The text may shrink to zero width and break
  // anywhere, so one long unbroken word wraps inside the panel.
  return (
    <Box role="alert">
      <AdaptivePanel padding={12}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: 'error.main' }}>
          <ErrorOutlineIcon aria-hidden sx={{ flexShrink: 0 }} />
          <Typography
            variant="body2"
            sx={{ flex: '1 1 auto', fontWeight: 700, color: 'inherit', minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {message}
          </Typography>
          {onDismiss && (
            <IconButton aria-label="Закрыть" size="small" onClick={onDismiss} sx={{ color: 'inherit', my: '-6px' }}>
              <CloseRoundedIcon fontSize="small" />
            </IconButton>
          )}
        </Box>
      </AdaptivePanel>
    </Box>
  );
}
