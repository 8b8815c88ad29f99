import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Virtuoso } from 'react-virtuoso';
import type { Components } from 'react-virtuoso';
import type { MurvoGroup, MurvoMessage, MurvoUser } from '../../../api_client/records';
import type { UriLauncher } from '../../../platform/uri_launcher';
import { useStateObject } from '../../common/use_state_object';
import { isGroupSid } from '../../../api_client/records';
import { JumpToNewestButton } from './jump_to_newest_button';
import { MessageBubble } from './message_bubble';
import type { MessageBubbleProps } from './message_bubble';
import { canPinInChat, messageActionEntries } from './message_bubble_model';
import type { MessageAction, MessageActionEntry } from './message_bubble_model';
import { MessageListState } from './message_list_state';
import { MessageRowStyles, ROW_CLASSES, ownClass } from './message_row_styles';
import { PINNED_BANNER_LIST_PADDING, PinnedMessagesBanner } from './pinned_messages_banner';
import { pinnedMessages } from './pinned_messages';
import { VirtuosoListScroller } from './virtuoso_list_scroller.dom';
import { FIRST_ITEM_INDEX_START, nextFirstItemIndex } from './first_item_index';
import { NO_OLDER_MESSAGES, useLoadingOlderMessages, useOlderMessagesRemain } from './use_older_messages';
import type { OlderMessagesSource } from './use_older_messages';

export { LIST_SIDE_PADDING } from './message_row_styles';
export const LIST_BOTTOM_PADDING = 14;
export const LIST_TOP_PADDING = 12;

export interface ChatMessageListProps {
  /** The open chat's sid; another key means another chat. */
  chatKey: string;
  /** Oldest first, as the server sends them. */
  messages: readonly MurvoMessage[];
  messagesById: ReadonlyMap<string, MurvoMessage>;
  mySid: string;
  /** The peer's or the group's display name. */
  chatTitle: string;
  /** The open group, or null in a direct chat. */
  group: MurvoGroup | null;
  directory: ReadonlyMap<string, MurvoUser>;
  onReply: (message: MurvoMessage) => void;
  onEdit: (message: MurvoMessage) => void;
  onDelete: (message: MurvoMessage) => void;
  onTogglePin: (message: MurvoMessage) => void;
  onCopy: (message: MurvoMessage) => void;
  onShowSnackBar: (text: string) => void;
  launcher: UriLauncher;
  /** The page holding the open chat's history, which loads older messages as the list reaches its top. */
  older?: OlderMessagesSource;
  /** Viewer hooks for photos and videos; without them those taps do nothing. */
  onOpenImage?: (url: string, caption: string) => void;
  onOpenVideo?: (url: string, caption: string) => void;
}

interface ListContext {
  readonly topPadding: number;
}

const LIST_COMPONENTS: Components<MurvoMessage, ListContext> = {
  Header: ({ context }) => <div style={{ height: context?.topPadding ?? LIST_TOP_PADDING }} />,
  Footer: () => <div style={{ height: LIST_BOTTOM_PADDING }} />,
};

// Virtuoso hands every prop to its internals again on each render of the list; props that keep their
// identity stop there, new ones (a fresh callback, say) set off its recalculations and redraw its items.
const FRAME_STYLE: CSSProperties = { position: 'relative', height: '100%', minHeight: 0 };
const LIST_STYLE: CSSProperties = { height: '100%' };
const messageKey = (_: number, message: MurvoMessage) => message.id;
const INITIAL_ITEM = { index: 'LAST', align: 'end' } as const;
const VIEWPORT_INCREASE = { top: 600, bottom: 600 } as const;

/** Handlers that keep their identity across renders, so unchanged rows are not redrawn. */
interface RowHandlers {
  readonly onAction: (message: MurvoMessage, action: MessageAction) => void;
  readonly onJumpToMessage: (id: string) => void;
  readonly onShowSnackBar: (text: string) => void;
  readonly launcher: UriLauncher;
  readonly onOpenImage: (url: string, caption: string) => void;
  readonly onOpenVideo: (url: string, caption: string) => void;
}

/**
 * Virtuoso's index of the first message, kept so that messages put in front of the list leave every
 * shown one at its index and the view where it was; another chat starts afresh.
 */
function useFirstItemIndex(chatKey: string, messages: readonly MurvoMessage[]): number {
  const [anchor, setAnchor] = useState({ chatKey, messages, index: FIRST_ITEM_INDEX_START });
  if (anchor.chatKey === chatKey && anchor.messages === messages) return anchor.index;
  const index =
    anchor.chatKey === chatKey ? nextFirstItemIndex(anchor.messages, anchor.index, messages) : FIRST_ITEM_INDEX_START;
  // Derived while rendering, as React has state follow a changed prop.
  setAnchor({ chatKey, messages, index });
  return index;
}

/** The pinned messages, the same array while they are the same messages (an older page seldom brings one). */
function useSamePinned(messages: readonly MurvoMessage[]): readonly MurvoMessage[] {
  const last = useRef<readonly MurvoMessage[]>([]);
  return useMemo(() => {
    const next = pinnedMessages(messages);
    const previous = last.current;
    const same = next.length === previous.length && next.every((message, index) => message === previous[index]);
    if (!same) last.current = next;
    return last.current;
  }, [messages]);
}

/**
 * The open chat's messages, newest at the bottom, with the pinned banner and the jump button. Reaching
 * the top asks the page for the messages before, with a small progress mark while they come.
 */
export function ChatMessageList(props: ChatMessageListProps) {
  const latest = useRef(props);
  latest.current = props;

  const [parts] = useState(() => {
    let listState: MessageListState | null = null;
    const scroller = new VirtuosoListScroller(
      () => latest.current.messages.length,
      (visible) => listState?.newestVisibilityChanged(visible),
    );
    listState = new MessageListState(
      { scroller, showSnackBar: (text) => latest.current.onShowSnackBar(text) },
      props.chatKey,
      props.messages,
    );
    const handlers: RowHandlers = {
      onAction: (message, action) => runAction(latest.current, message, action),
      onJumpToMessage: (id) => void listState?.scrollToMessage(id),
      onShowSnackBar: (text) => latest.current.onShowSnackBar(text),
      launcher: { open: (uri) => latest.current.launcher.open(uri) },
      onOpenImage: (url, caption) => latest.current.onOpenImage?.(url, caption),
      onOpenVideo: (url, caption) => latest.current.onOpenVideo?.(url, caption),
    };
    const openPinned = (message: MurvoMessage) => void listState.scrollToMessage(message.id);
    const jumpToNewest = () => void listState.scrollToEnd();
    return { scroller, listState, handlers, openPinned, jumpToNewest };
  });
  const { scroller, listState, handlers, openPinned, jumpToNewest } = parts;

  useEffect(
    () => () => {
      listState.dispose();
      scroller.dispose();
    },
    [listState, scroller],
  );

  useLayoutEffect(() => {
    listState.inputChanged(props.chatKey, props.messages);
  }, [listState, props.chatKey, props.messages]);

  const { showJumpButton, highlightedId } = useStateObject(listState);
  const { chatKey, messages, messagesById, mySid, chatTitle, group, directory } = props;
  const olderSource = props.older ?? NO_OLDER_MESSAGES;
  // Whether a page is on its way is the progress mark's own business: the list is not drawn again for it.
  const olderRemain = useOlderMessagesRemain(olderSource);
  const loadOlder = useCallback(() => void olderSource.loadOlderMessages(), [olderSource]);
  const firstItemIndex = useFirstItemIndex(chatKey, messages);
  // Kept across renders that leave the messages alone (a highlight, the jump button, a page in progress).
  const pinned = useSamePinned(messages);
  const topPadding = pinned.length > 0 ? PINNED_BANNER_LIST_PADDING : LIST_TOP_PADDING;
  const context = useMemo<ListContext>(() => ({ topPadding }), [topPadding]);
  const groupChat = isGroupSid(chatKey);
  const canPin = canPinInChat(chatKey, group, mySid);
  const canOpenImage = props.onOpenImage !== undefined;
  const canOpenVideo = props.onOpenVideo !== undefined;
  const itemContent = useCallback(
    (_: number, message: MurvoMessage) => {
      const mine = message.fromSid === mySid;
      const repliedTo = message.replyToId ? (messagesById.get(message.replyToId) ?? null) : null;
      return (
        <MessageRow
          message={message}
          repliedTo={repliedTo}
          mySid={mySid}
          chatTitle={chatTitle}
          authorName={directory.get(message.fromSid)?.displayName ?? message.fromSid}
          repliedToAuthorName={repliedTo ? (directory.get(repliedTo.fromSid)?.displayName ?? null) : null}
          showAuthor={groupChat && !mine}
          mine={mine}
          highlighted={message.id === highlightedId}
          canPin={canPin}
          canOpenImage={canOpenImage}
          canOpenVideo={canOpenVideo}
          handlers={handlers}
        />
      );
    },
    [messagesById, mySid, chatTitle, directory, groupChat, highlightedId, canPin, canOpenImage, canOpenVideo, handlers],
  );

  return (
    <div style={FRAME_STYLE}>
      <MessageRowStyles />
      <Virtuoso<MurvoMessage, ListContext>
        // A fresh list per chat: measurements of another chat's items mean nothing here.
        key={chatKey}
        ref={scroller.setHandle}
        scrollerRef={scroller.setScroller}
        style={LIST_STYLE}
        data={messages}
        firstItemIndex={firstItemIndex}
        startReached={olderRemain ? loadOlder : undefined}
        context={context}
        components={LIST_COMPONENTS}
        computeItemKey={messageKey}
        initialTopMostItemIndex={INITIAL_ITEM}
        alignToBottom
        increaseViewportBy={VIEWPORT_INCREASE}
        rangeChanged={scroller.rangeChanged}
        itemContent={itemContent}
      />
      <OlderMessagesProgress source={olderSource} top={context.topPadding} />
      <PinnedMessagesBanner pinned={pinned} onOpen={openPinned} />
      <JumpToNewestButton shown={showJumpButton} onJump={jumpToNewest} />
    </div>
  );
}

/** A small progress mark while a page of older messages comes. */
const OlderMessagesProgress = memo(function OlderMessagesProgress(props: { source: OlderMessagesSource; top: number }) {
  const loading = useLoadingOlderMessages(props.source);
  if (!loading) return null;
  return (
    // Over the list rather than in it, so that it comes and goes without moving a message.
    <Box
      sx={{
        position: 'absolute',
        top: props.top,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <CircularProgress size={22} aria-label="Загрузка более ранних сообщений" />
    </Box>
  );
});

function runAction(props: ChatMessageListProps, message: MurvoMessage, action: MessageAction): void {
  switch (action) {
    case 'copy':
      return props.onCopy(message);
    case 'reply':
      return props.onReply(message);
    case 'pin':
      return props.onTogglePin(message);
    case 'edit':
      return props.onEdit(message);
    case 'delete':
      return props.onDelete(message);
  }
}

type MessageRowProps = Pick<
  MessageBubbleProps,
  | 'message'
  | 'repliedTo'
  | 'mySid'
  | 'chatTitle'
  | 'authorName'
  | 'repliedToAuthorName'
  | 'showAuthor'
  | 'mine'
  | 'highlighted'
> & {
  canPin: boolean;
  canOpenImage: boolean;
  canOpenVideo: boolean;
  handlers: RowHandlers;
};

const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { message, canPin, canOpenImage, canOpenVideo, handlers, ...rest } = props;
  const actions: readonly MessageActionEntry[] = messageActionEntries(message, rest.mySid, canPin);
  return (
    <div className={ownClass(ROW_CLASSES.row, rest.mine)}>
      <MessageBubble
        {...rest}
        message={message}
        actions={actions}
        onAction={(action) => handlers.onAction(message, action)}
        onJumpToMessage={handlers.onJumpToMessage}
        launcher={handlers.launcher}
        onShowSnackBar={handlers.onShowSnackBar}
        {...(canOpenImage ? { onOpenImage: handlers.onOpenImage } : {})}
        {...(canOpenVideo ? { onOpenVideo: handlers.onOpenVideo } : {})}
      />
    </div>
  );
});
