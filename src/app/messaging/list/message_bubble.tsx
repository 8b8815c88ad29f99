import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { MurvoMessage } from '../../../api_client/records';
import type { UriLauncher } from '../../../platform/uri_launcher';
import { parseMessageBody } from '../message_body';
import { extractMessageLinks, openMessageLink } from '../message_links';
import { LinkPreviewCard } from './link_preview_card';
import { MessageAttachmentView } from './message_attachment_view';
import { quoteAuthorLabel } from './message_bubble_model';
import type { MessageAction, MessageActionEntry } from './message_bubble_model';
import { MessageFooter } from './message_footer';
import { MessageTextWithLinks } from './message_text_with_links';
import { QuotedMessagePreview } from './quoted_message_preview';
import { StatusImageReplyPreview } from './status_image_reply_preview';
import { useLongPress } from './use_long_press';

export const DELETED_MESSAGE_TEXT = 'Сообщение удалено';

const OWN_GRADIENT = 'linear-gradient(to bottom right, #4E7BFF, #8A4CFF)';
const OTHER_FILL = { dark: '#252233', light: '#FFFFFF' } as const;
const BUBBLE_RADIUS = 17;
const SENDER_CORNER_RADIUS = 5;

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

/** One message: its quote, attachment, text with links, and the footer with time, marks and menu. */
export function MessageBubble(props: MessageBubbleProps) {
  const { message, mine, highlighted, actions, onAction } = props;
  const theme = useTheme();
  const canReply = actions.some((entry) => entry.value === 'reply');
  const longPress = useLongPress(canReply ? () => onAction('reply') : null);
  const primary = theme.palette.primary.main;
  const corner = `${SENDER_CORNER_RADIUS}px`;
  const round = `${BUBBLE_RADIUS}px`;
  const shadow = highlighted ? `0 0 18px ${alpha(primary, 0.5)}` : `0 2px 8px ${alpha('#000000', 0.04)}`;

  return (
    <Box
      component="article"
      {...longPress}
      sx={{
        // A share of the list's own width, so a wide window does not stretch bubbles across the panel.
        maxWidth: '74%',
        minWidth: 0,
        boxSizing: 'border-box',
        p: '7px 11px 5px',
        borderRadius: mine ? `${round} ${round} ${corner} ${round}` : `${round} ${round} ${round} ${corner}`,
        background: mine ? OWN_GRADIENT : OTHER_FILL[theme.palette.mode],
        color: mine ? '#FFFFFF' : theme.palette.text.primary,
        boxShadow: shadow,
        transition: 'box-shadow 220ms ease, background-color 220ms ease, color 220ms ease',
      }}
    >
      {message.deletedAt ? (
        <Typography
          sx={{
            fontSize: '14.2px',
            lineHeight: 1.26,
            fontStyle: 'italic',
            color: mine ? alpha('#FFFFFF', 0.82) : 'text.secondary',
          }}
        >
          {DELETED_MESSAGE_TEXT}
        </Typography>
      ) : (
        <BubbleContent {...props} />
      )}
      <MessageFooter message={message} mySid={props.mySid} mine={mine} actions={actions} onAction={onAction} />
    </Box>
  );
}

/** What a message that still exists shows above its footer. */
function BubbleContent(props: MessageBubbleProps) {
  const { message, mine, repliedTo, mySid, chatTitle, authorName, repliedToAuthorName, showAuthor } = props;
  const { onJumpToMessage, onOpenImage, onOpenVideo, launcher, onShowSnackBar } = props;
  const theme = useTheme();
  const parsed = parseMessageBody(message.body, pageBaseUrl());
  const text = parsed.text.trim();
  const firstLink = text === '' ? undefined : extractMessageLinks(text)[0];
  const attachment = message.attachment;
  return (
    <>
      {showAuthor && (
        <Typography
          noWrap
          sx={{ fontSize: 12.5, fontWeight: 800, lineHeight: 1.35, color: theme.palette.primary.main, mb: '2px' }}
        >
          {authorName}
        </Typography>
      )}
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
        <MessageTextWithLinks text={text} mine={mine} launcher={launcher} onShowSnackBar={onShowSnackBar} />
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
