import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import LinkRounded from '@mui/icons-material/LinkRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';

export interface LinkCardLines {
  readonly host: string;
  readonly detail: string;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The card's two lines: the host without "www.", then the first two path segments or the whole address. */
export function linkCardLines(uri: URL): LinkCardLines {
  const host = uri.hostname.replace(/^www\./i, '');
  const path = uri.pathname.startsWith('/') ? uri.pathname.slice(1) : uri.pathname;
  const segments = path === '' ? [] : path.split('/').map(decodeSegment);
  const detail = segments.length > 0 ? `/${segments.slice(0, 2).join('/')}` : uri.href;
  return { host, detail };
}

export interface LinkPreviewCardProps {
  uri: URL;
  mine: boolean;
  onOpen: (uri: URL) => void;
}

/** Built from the address alone: nothing is fetched for it. */
export function LinkPreviewCard({ uri, mine, onOpen }: LinkPreviewCardProps) {
  const theme = useTheme();
  const { host, detail } = linkCardLines(uri);
  const foreground = mine ? '#FFFFFF' : theme.palette.text.primary;
  const muted = mine ? alpha('#FFFFFF', 0.78) : theme.palette.text.secondary;
  const accent = mine ? '#FFFFFF' : theme.palette.primary.main;
  return (
    <ButtonBase
      onClick={() => onOpen(uri)}
      sx={{
        mt: '8px',
        minWidth: 210,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '8px',
        borderRadius: '12px',
        textAlign: 'left',
        backgroundColor: mine ? alpha('#FFFFFF', 0.14) : alpha(theme.palette.primary.main, 0.08),
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: '9px',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: mine ? alpha('#FFFFFF', 0.2) : alpha(theme.palette.primary.main, 0.14),
          color: accent,
        }}
      >
        <LinkRounded fontSize="small" />
      </Box>
      <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
        <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 800, lineHeight: 1.3, color: foreground }}>
          {host}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, lineHeight: 1.3, color: muted }}>
          {detail}
        </Typography>
      </Box>
      <OpenInNewRounded sx={{ fontSize: 18, flex: 'none', color: muted }} />
    </ButtonBase>
  );
}
