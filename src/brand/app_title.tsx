import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MurvoLogo } from './murvo_logo';

/** The app bar title: brand mark and product name. */
export function AppTitle() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
      <MurvoLogo size={34} />
      <Typography component="span" variant="h6" sx={{ fontWeight: 800, color: 'inherit', lineHeight: 1.2 }}>
        Murvo
      </Typography>
    </Box>
  );
}
