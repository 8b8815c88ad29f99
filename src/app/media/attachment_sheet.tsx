/*
 * Renders a bottom sheet with four ways to attach media and reports which one was clicked. The
 * rows come from a constant table, so the component holds no state. A click passes that row's
 * choice to the caller, while dismissing the sheet passes null through the same callback.
 */
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import VideoLibraryOutlinedIcon from '@mui/icons-material/VideoLibraryOutlined';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { BottomSheet } from '../common/bottom_sheet';
import type { AttachmentChoice } from '../common/dialogs';

export const ATTACHMENT_SHEET_LABEL = 'Добавить фото или видео';
const VIDEO_LIMITS = 'До 45 секунд и 8 МБ';

/**
 * The array order is the order on screen, and `choice` doubles as the React key, so it must stay
 * unique. A null subtitle leaves the row with its title alone.
 */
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

export interface AttachmentSheetProps {
  open: boolean;
  /**
   * Answering does not hide the sheet by itself: the owner must set `open` to false in response.
   * Null means dismissed without a choice.
   */
  onAnswer: (choice: AttachmentChoice | null) => void;
  onExited: () => void;
}

/** The bottom sheet of the composer's paper clip: a photo or a video, from the gallery or the camera. */
export function AttachmentSheet({ open, onAnswer, onExited }: AttachmentSheetProps) {
  return (
    <BottomSheet open={open} label={ATTACHMENT_SHEET_LABEL} onDismiss={() => onAnswer(null)} onExited={onExited}>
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
    </BottomSheet>
  );
}
