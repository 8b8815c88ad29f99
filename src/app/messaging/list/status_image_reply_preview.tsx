/*
 * Shows a status picture's thumbnail beside a fixed title, with a broken-image icon in its place
 * once loading fails.
 */
import { useState } from 'react';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { ROW_CLASSES, ownClass } from './message_row_styles';

export const STATUS_IMAGE_REPLY_TITLE = 'Ответ на фото-статус';

export interface StatusImageReplyPreviewProps {
  image: URL;
  /** Whether the bubble is the signed-in user's. */
  mine: boolean;
}

/** The photo status a message answers, above the message's text. */
export function StatusImageReplyPreview({ image, mine }: StatusImageReplyPreviewProps) {
  // Keeps the address that failed instead of a flag. When `image` changes to another address,
  // `failed` turns false in that same render and the new picture is tried, with no effect needed
  // to reset it.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const src = image.href;
  const failed = failedSrc === src;
  return (
    <div className={ownClass(ROW_CLASSES.statusReply, mine)}>
      <div className={ROW_CLASSES.statusReplyThumb}>
        {failed ? (
          <BrokenImageOutlined fontSize="small" aria-hidden />
        ) : (
          <img src={src} alt="" onError={() => setFailedSrc(src)} className={ROW_CLASSES.statusReplyImage} />
        )}
      </div>
      <p className={ROW_CLASSES.statusReplyTitle}>{STATUS_IMAGE_REPLY_TITLE}</p>
    </div>
  );
}
