import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';

export const STATUS_IMAGE_REPLY_TITLE = 'Ответ на фото-статус';

export interface StatusImageReplyPreviewProps {
  image: URL;
  /** Whether the bubble is the signed-in user's. */
  mine: boolean;
}

/** The photo status a message answers, above the message's text. */
export function StatusImageReplyPreview({ image, mine }: StatusImageReplyPreviewProps) {
  const theme = useTheme();
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const src = image.href;
  const failed = failedSrc === src;
  const foreground = mine ? '#FFFFFF' : theme.palette.text.primary;
  return (
    <Box
      sx={{
        minWidth: 210,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        mb: '6px',
        p: '6px',
        borderRadius: '12px',
        backgroundColor: mine ? alpha('#FFFFFF', 0.14) : alpha(theme.palette.primary.main, 0.08),
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 56,
          flex: 'none',
          borderRadius: '8px',
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: mine ? alpha('#FFFFFF', 0.18) : theme.murvo.scheme.surfaceVariant,
          color: mine ? alpha('#FFFFFF', 0.8) : theme.palette.text.secondary,
        }}
      >
        {failed ? (
          <BrokenImageOutlined fontSize="small" aria-hidden />
        ) : (
          <img
            src={src}
            alt=""
            onError={() => setFailedSrc(src)}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
      <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, color: foreground, minWidth: 0 }}>
        {STATUS_IMAGE_REPLY_TITLE}
      </Typography>
    </Box>
  );
}
