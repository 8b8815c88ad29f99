/*
 * Draws one user's avatar inside the shared ViewerFrame, with the name and an online line as its
 * title. It keeps no state: what it shows follows from the props on each render, and open, onClose
 * and onExited go straight to the frame, so the owner decides when it closes and unmounts.
 */
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { MurvoUser } from '../../api_client/records';
import { AVATAR_GRADIENT, avatarInitial } from '../messaging/display/user_avatar';
import { ViewerFrame } from './viewer_frame';
import type { ViewerPresence } from './viewer_frame';
import { Centered, ZoomableImage } from './zoomable_image';

/**
 * Used for both width and height; sx reads a number above 1 as pixels, so with the 50% radius this
 * gives a circle 220px across.
 */
export const AVATAR_CIRCLE_SIZE = 220;

export interface AvatarViewerDialogProps extends ViewerPresence {
  user: MurvoUser;
  /**
   * Picks the subtitle only. The request stores the value given to openAvatar, so the text does
   * not follow a user who comes online while the viewer is shown.
   */
  online: boolean;
}

/** A user's avatar full screen and zoomable, or their initial on the brand gradient when they have none. */
export function AvatarViewerDialog({ user, online, open, onClose, onExited }: AvatarViewerDialogProps) {
  // Null and the empty string both count as having no avatar. A URL that fails to load does not
  // fall back to the initial; ZoomableImage then shows the person icon with its label.
  const avatarUrl = user.avatarUrl;
  return (
    <ViewerFrame
      open={open}
      label={`Аватар: ${user.displayName}`}
      onClose={onClose}
      onExited={onExited}
      title={
        <>
          <Typography noWrap sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 18, lineHeight: 1.3 }}>
            {user.displayName}
          </Typography>
          <Typography noWrap sx={{ color: 'rgba(255, 255, 255, 0.72)', fontSize: 13 }}>
            {online ? 'онлайн' : 'аватар профиля'}
          </Typography>
        </>
      }
    >
      {avatarUrl !== null && avatarUrl !== '' ? (
        <ZoomableImage
          url={avatarUrl}
          alt={`Аватар ${user.displayName}`}
          placeholderIcon={PersonRoundedIcon}
          placeholderLabel="Аватар не загрузился"
        />
      ) : (
        <Centered>
          <Box
            role="img"
            aria-label={`Аватар ${user.displayName}`}
            sx={{
              width: AVATAR_CIRCLE_SIZE,
              height: AVATAR_CIRCLE_SIZE,
              borderRadius: '50%',
              backgroundImage: AVATAR_GRADIENT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#FFFFFF',
              fontSize: 92,
              fontWeight: 900,
              lineHeight: 1,
              userSelect: 'none',
            }}
          >
            {avatarInitial(user.displayName)}
          </Box>
        </Centered>
      )}
    </ViewerFrame>
  );
}
