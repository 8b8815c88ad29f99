import type { MurvoMessage } from '../../../api_client/records';
import { previewText } from '../display/preview_text';
import { ROW_CLASSES, ownClass } from './message_row_styles';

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
  return (
    <button type="button" onClick={onTap} className={ownClass(`${ROW_CLASSES.button} ${ROW_CLASSES.quote}`, mine)}>
      <div className={ROW_CLASSES.quoteBar} />
      <div className={ROW_CLASSES.quoteLines}>
        <p className={ROW_CLASSES.quoteAuthor}>{authorLabel}</p>
        <p className={ROW_CLASSES.quoteText}>{previewText(message)}</p>
      </div>
    </button>
  );
}
