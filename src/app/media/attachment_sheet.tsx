import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import VideoLibraryOutlinedIcon from '@mui/icons-material/VideoLibraryOutlined';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useDrag } from '@use-gesture/react';
import { useState } from 'react';
import type { ComponentType } from 'react';
import type { AttachmentChoice } from '../common/dialogs';
import { useBackClose } from '../common/use_back_close';

export const ATTACHMENT_SHEET_LABEL = 'Добавить фото или видео';
const VIDEO_LIMITS = 'До 45 секунд и 8 МБ';

const ENTRIES: readonly {
  choice: AttachmentChoice;
  title: string;
  subtitle: string | null;
  icon: ComponentType<SvgIconProps>;
}[] = [
  { choice: 'galleryPhoto', title: 'Фото из галереи', subtitle: null, icon: PhotoLibraryOutlinedIcon },
  { choice: 'galleryVideo', title: 'Видео из галереи', subtitle: VIDEO_LIMITS, icon: VideoLibraryOutlinedIcon },
  { choice: 'cameraPhoto', title: 'Снять фото', subtitle: null, icon: PhotoCameraOutlinedIcon },
  { choice: 'cameraVideo', title: 'Снять видео', subtitle: VIDEO_LIMITS, icon: VideocamOutlinedIcon },
];

/** A drag down past this share of the sheet's height, or a quick flick down, dismisses it. */
const DISMISS_SHARE = 0.3;
const DISMISS_SPEED_PX_PER_MS = 0.5;

export interface AttachmentSheetProps {
  open: boolean;
  onAnswer: (choice: AttachmentChoice | null) => void;
  onExited: () => void;
}

/** The bottom sheet of the composer's paper clip: a photo or a video, from the gallery or the camera. */
export function AttachmentSheet({ open, onAnswer, onExited }: AttachmentSheetProps) {
  useBackClose(open, () => onAnswer(null));
  // How far the user has dragged the sheet down; it follows the finger and springs back unless let go far enough.
  const [dragY, setDragY] = useState(0);
  const bindDrag = useDrag(
    ({ last, movement: [, my], velocity: [, vy], direction: [, dy], target }) => {
      const down = Math.max(0, my);
      if (!last) {
        setDragY(down);
        return;
      }
      const height = (target as HTMLElement).closest('.MuiDrawer-paper')?.clientHeight ?? 0;
      const flicked = dy > 0 && vy > DISMISS_SPEED_PX_PER_MS;
      setDragY(0);
      if (down > 0 && (down > height * DISMISS_SHARE || flicked)) onAnswer(null);
    },
    { axis: 'y', filterTaps: true, pointer: { touch: true } },
  );

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onAnswer(null)}
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': ATTACHMENT_SHEET_LABEL,
          sx: {
            width: '100%',
            maxWidth: 640,
            marginInline: 'auto',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            backgroundImage: 'none',
            transform: dragY > 0 ? `translateY(${dragY}px) !important` : undefined,
            transition: dragY > 0 ? 'none !important' : undefined,
          },
        },
      }}
    >
      <Box
        {...bindDrag()}
        aria-hidden
        sx={{ display: 'flex', justifyContent: 'center', padding: '16px 0 8px', touchAction: 'none', cursor: 'grab' }}
      >
        <Box
          sx={(theme) => ({
            width: 32,
            height: 4,
            borderRadius: 2,
            backgroundColor: theme.palette.text.secondary,
            opacity: 0.4,
          })}
        />
      </Box>
      <List sx={{ paddingTop: 0, paddingBottom: '16px' }}>
        {ENTRIES.map(({ choice, title, subtitle, icon: Icon }) => (
          <ListItemButton key={choice} onClick={() => onAnswer(choice)} sx={{ paddingInline: '24px' }}>
            <ListItemIcon>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={title} secondary={subtitle} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
