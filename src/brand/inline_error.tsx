import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import { AdaptivePanel } from './adaptive_panel';

/** The error line of a screen: shown in place, announced to assistive technology. */
export function InlineError({ message }: { message: string }) {
  return (
    <Box role="alert">
      <AdaptivePanel padding={12}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: 'error.main' }}>
          <ErrorOutlineIcon aria-hidden sx={{ flexShrink: 0 }} />
          <Typography variant="body2" sx={{ fontWeight: 700, color: 'inherit', minWidth: 0, overflowWrap: 'anywhere' }}>
            {message}
          </Typography>
        </Box>
      </AdaptivePanel>
    </Box>
  );
}
