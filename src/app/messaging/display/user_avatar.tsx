import Box from '@mui/material/Box';
import { useState } from 'react';

export const AVATAR_GRADIENT = 'linear-gradient(135deg, #1F7BFF 0%, #7CCBFF 100%)';
export const ONLINE_DOT_COLOR = '#17B26A';

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first user-perceived character of a name, upper-cased; "M" for no name. */
export function avatarInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return 'M';
  const first = graphemes
    ? (graphemes.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? '')
    : (Array.from(trimmed)[0] ?? '');
  return first.toUpperCase();
}

export interface UserAvatarProps {
  name: string;
  online?: boolean;
  avatarUrl?: string | null;
  size: number;
}

/** A round picture of a user, or their initial on the brand gradient. */
export function UserAvatar({ name, online = false, avatarUrl = null, size }: UserAvatarProps) {
  // Remembers which address failed, so a new address gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = avatarUrl !== null && avatarUrl !== '' && failedUrl !== avatarUrl;
  const dot = size * 0.24;

  return (
    <Box aria-hidden sx={{ position: 'relative', flex: '0 0 auto', width: size, height: size }}>
      <Box
        sx={(theme) => ({
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: '50%',
          overflow: 'hidden',
          border: `2px solid ${theme.murvo.scheme.surface}`,
          backgroundImage: AVATAR_GRADIENT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        })}
      >
        {showImage ? (
          <Box
            component="img"
            src={avatarUrl}
            alt=""
            draggable={false}
            onError={() => setFailedUrl(avatarUrl)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : (
          <Box
            component="span"
            sx={{ color: '#FFFFFF', fontWeight: 800, fontSize: size * 0.4, lineHeight: 1, userSelect: 'none' }}
          >
            {avatarInitial(name)}
          </Box>
        )}
      </Box>
      {online && (
        <Box
          sx={(theme) => ({
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: dot,
            height: dot,
            boxSizing: 'border-box',
            borderRadius: '50%',
            backgroundColor: ONLINE_DOT_COLOR,
            border: `2px solid ${theme.murvo.scheme.surface}`,
          })}
        />
      )}
    </Box>
  );
}
