import type { MurvoMessage } from '../../../api_client/records';
import type { UriLauncher } from '../../../platform/uri_launcher';
import { parseMessageBody } from '../message_body';
import { openMessageLink } from '../message_links';
import { LinkPreviewCard } from './link_preview_card';
import { MessageAttachmentView } from './message_attachment_view';
import { quoteAuthorLabel } from './message_bubble_model';
import type { MessageAction, MessageActionEntry } from './message_bubble_model';
import { MessageFooter } from './message_footer';
import { ROW_CLASSES, ownClass } from './message_row_styles';
import { MessageTextWithLinks, messageTextRuns } from './message_text_with_links';
import { QuotedMessagePreview } from './quoted_message_preview';
import { StatusImageReplyPreview } from './status_image_reply_preview';
import { useLongPress } from './use_long_press';

export const DELETED_MESSAGE_TEXT = 'Сообщение удалено';

export interface MessageBubbleProps {
  message: MurvoMessage;
  /** The replied-to message when it is among the loaded ones. */
  repliedTo: MurvoMessage | null;
  mySid: string;
  chatTitle: string;
  /** The author's display name, or the author's sid when unknown. */
  authorName: string;
  /** The replied-to author's display name when the directory knows it. */
  repliedToAuthorName: string | null;
  showAuthor: boolean;
  mine: boolean;
  highlighted: boolean;
  /** The menu entries that apply to this message. */
  actions: readonly MessageActionEntry[];
  onAction: (action: MessageAction) => void;
  /** A tap on the quote. */
  onJumpToMessage: (id: string) => void;
  launcher: UriLauncher;
  onShowSnackBar: (text: string) => void;
  /** Viewer hooks; without them a tap on the photo or the video tile does nothing. */
  onOpenImage?: (url: string, caption: string) => void;
  onOpenVideo?: (url: string, caption: string) => void;
}

function pageBaseUrl(): string | undefined {
  return typeof document === 'undefined' ? undefined : document.baseURI;
}

/**
 * One message: its quote, attachment, text with links, and the footer with time, marks and menu. Its look
 * comes from the list's row stylesheet (MessageRowStyles).
 */
export function MessageBubble(props: MessageBubbleProps) {
  const { message, mine, highlighted, actions, onAction } = props;
  const canReply = actions.some((entry) => entry.value === 'reply');
  const longPress = useLongPress(canReply ? () => onAction('reply') : null);
  const className = ownClass(ROW_CLASSES.bubble, mine) + (highlighted ? ` ${ROW_CLASSES.highlighted}` : '');
  return (
    <article {...longPress} className={className}>
      {message.deletedAt ? (
        <p className={ownClass(ROW_CLASSES.deleted, mine)}>{DELETED_MESSAGE_TEXT}</p>
      ) : (
        <BubbleContent {...props} />
      )}
      <MessageFooter message={message} mySid={props.mySid} mine={mine} actions={actions} onAction={onAction} />
    </article>
  );
}

/** What a message that still exists shows above its footer. */
function BubbleContent(props: MessageBubbleProps) {
  const { message, mine, repliedTo, mySid, chatTitle, authorName, repliedToAuthorName, showAuthor } = props;
  const { onJumpToMessage, onOpenImage, onOpenVideo, launcher, onShowSnackBar } = props;
  const parsed = parseMessageBody(message.body, pageBaseUrl());
  const text = parsed.text.trim();
  // One pass over the text gives both the linked runs and the card's link.
  const runs = text === '' ? [] : messageTextRuns(text);
  const firstLink = runs.find((run) => run.uri !== null)?.uri;
  const attachment = message.attachment;
  return (
    <>
      {showAuthor && <p className={ROW_CLASSES.author}>{authorName}</p>}
      {repliedTo && (
        <QuotedMessagePreview
          message={repliedTo}
          authorLabel={quoteAuthorLabel(repliedTo, mySid, repliedToAuthorName, chatTitle)}
          mine={mine}
          onTap={() => onJumpToMessage(repliedTo.id)}
        />
      )}
      {parsed.statusImage && <StatusImageReplyPreview image={parsed.statusImage} mine={mine} />}
      {attachment && (
        <MessageAttachmentView
          attachment={attachment}
          mine={mine}
          {...(onOpenImage ? { onOpenImage: (url: string) => onOpenImage(url, text) } : {})}
          {...(onOpenVideo ? { onOpenVideo: (url: string) => onOpenVideo(url, text) } : {})}
        />
      )}
      {text !== '' && (
        <MessageTextWithLinks runs={runs} mine={mine} launcher={launcher} onShowSnackBar={onShowSnackBar} />
      )}
      {firstLink && (
        <LinkPreviewCard
          uri={firstLink}
          mine={mine}
          onOpen={(uri) => void openMessageLink(uri, launcher, onShowSnackBar)}
        />
      )}
    </>
  );
}
