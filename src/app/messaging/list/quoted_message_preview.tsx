import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { MurvoMessage } from '../../../api_client/records';
import { previewText } from '../display/preview_text';

export interface QuotedMessagePreviewProps {
  /** The replied-to message. */
  message: MurvoMessage;
  /** "Вы", the author's name or the chat title. */
  authorLabel: string;
  /** Whether the quoting bubble is the signed-in user's. */
  mine: boolean;
  onTap: () => void;
}

/** The replied-to message at the top of a bubble; a tap leads to it. */
export function QuotedMessagePreview({ message, authorLabel, mine, onTap }: QuotedMessagePreviewProps) {
  const theme = useTheme();
  const accent = mine ? '#FFFFFF' : theme.palette.primary.main;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        width: '100%',
        gap: '8px',
        mb: '6px',
        p: '6px 8px 6px 6px',
        borderRadius: '10px',
        textAlign: 'left',
        backgroundColor: mine ? alpha('#FFFFFF', 0.14) : alpha(theme.palette.primary.main, 0.08),
      }}
    >
      <Box sx={{ width: 3, borderRadius: '2px', flex: 'none', backgroundColor: accent }} />
      <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
        <Typography noWrap sx={{ fontSize: 12.5, fontWeight: 800, lineHeight: 1.3, color: accent }}>
          {authorLabel}
        </Typography>
        <Typography
          sx={{
            fontSize: 12.5,
            lineHeight: 1.3,
            color: mine ? alpha('#FFFFFF', 0.86) : 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {previewText(message)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
