/*
 * Draws one conversation row that can be swiped left to ask for deletion. The drag handler turns
 * finger movement into `offset`, which both moves the tile and sets the width of the red strip
 * uncovered behind it; `dragging` switches the slide animation off while the finger leads. On
 * release the offset returns to zero in either case, and `releaseDeletes` decides whether
 * `onDelete` is called. Nothing is removed here: the parent's list decides whether the tile stays.
 */
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useDrag } from '@use-gesture/react';
import { useRef, useState } from 'react';
import type { MurvoConversation } from '../../../api_client/records';
import { formatShortTime } from '../display/format_time';
import { PersonTile } from '../display/person_tile';
import { previewText } from '../display/preview_text';
import { UnreadBadge } from '../display/unread_badge';
import { OWN_SWIPE_ATTRIBUTE } from '../../common/own_swipe';
import { releaseDeletes, swipeOffset, SWIPE_SLIDE_MS } from './swipe_to_delete';

export const DELETE_STRIP_COLOR = '#E53935';

/** The line under a conversation's title. */
export function conversationSubtitle(conversation: MurvoConversation, mySid: string): string {
  // A last message wins over the other lines, for groups too. Only without one does a group show
  // its member count, as in "3 участников", and a direct chat the peer's sid.
  const last = conversation.lastMessage;
  if (last) return last.fromSid === mySid ? `Вы: ${previewText(last)}` : previewText(last);
  // A group conversation may carry no group object; it then counts as 0 members.
  if (conversation.isGroup) return `${conversation.group?.members.length ?? 0} участников`;
  return conversation.peer.sid;
}

export interface ConversationTileProps {
  conversation: MurvoConversation;
  mySid: string;
  selected: boolean;
  online: boolean;
  onOpen: () => void;
  /**
   * Called at most once per swipe, on release, and after the tile has been told to slide back.
   */
  onDelete: () => void;
}

/**
 * One conversation of the roster. Swiping it leftwards past the threshold asks
 * for its deletion; the tile always slides back, and only leaves once the
 * conversation list no longer holds it.
 */
export function ConversationTile({ conversation, mySid, selected, online, onOpen, onDelete }: ConversationTileProps) {
  // The frame stays still while the tile inside it moves, and its width is what the swipe is
  // measured against.
  const frameRef = useRef<HTMLDivElement>(null);
  // Expected to be zero or negative, since the strip's width is `-offset`: at -40 the tile stands
  // 40 px to the left and the strip is 40 px wide.
  const [offset, setOffset] = useState(0);
  // Kept apart from `offset` because release needs both changes together: transitions back on and
  // offset to 0, so the return is animated.
  const [dragging, setDragging] = useState(false);

  const bind = useDrag(
    ({ active, tap, movement: [movementX] }) => {
      // Read on each event, so a resized roster is measured afresh; 0 stands in while the frame is
      // not mounted.
      const width = frameRef.current?.offsetWidth ?? 0;
      if (active && !tap) {
        setDragging(true);
        setOffset(swipeOffset(movementX, width));
        return;
      }
      // The drag has ended, or it was a tap. The tile is sent back before the deletion is asked
      // for, so it does not stay shifted if the parent keeps the conversation.
      setDragging(false);
      setOffset(0);
      // Judged by the finger's movement and not by `offset`, which has just been reset. Taps are
      // left out here and reach `onOpen` as clicks.
      if (!tap && releaseDeletes(movementX, width)) onDelete();
    },
    // Taps stay clicks (and a drag swallows its click); arrow keys keep their usual meaning.
    { axis: 'x', filterTaps: true, pointer: { keys: false } },
  );

  const last = conversation.lastMessage;
  // Follows the finger while dragging; slides back on release.
  const slide = (property: string) => (dragging ? 'none' : `${property} ${SWIPE_SLIDE_MS}ms ease-out`);
  // Undefined when there is neither a message nor anything unread, so no empty column is passed
  // on. Unread messages without a last message show the badge alone.
  const trailing =
    last || conversation.unread > 0 ? (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px' }}>
        {last && (
          <Typography component="span" sx={{ fontSize: 12, lineHeight: 1.3, color: 'text.secondary' }}>
            {formatShortTime(last.sentAt)}
          </Typography>
        )}
        {conversation.unread > 0 && <UnreadBadge count={conversation.unread} />}
      </Box>
    ) : undefined;

  // The frame clips the tile as it slides out to the left. The strip comes first in the markup, so
  // the tile, also positioned, is painted over it.
  return (
    <Box ref={frameRef} sx={{ position: 'relative', overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          width: -offset,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          backgroundColor: DELETE_STRIP_COLOR,
          transition: slide('width'),
        }}
      >
        <Box
          sx={{
            flex: '0 0 auto',
            width: 88,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '2px',
            color: '#FFFFFF',
          }}
        >
          <DeleteOutlinedIcon />
          <Typography component="span" sx={{ fontSize: 11, fontWeight: 600, lineHeight: 1.2 }}>
            Удалить
          </Typography>
        </Box>
      </Box>
      <Box
        {...bind()}
        {...{ [OWN_SWIPE_ATTRIBUTE]: '' }}
        sx={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          transition: slide('transform'),
          // Vertical pans still scroll the roster; horizontal ones are ours.
          touchAction: 'pan-y',
        }}
      >
        <PersonTile
          user={conversation.peer}
          subtitle={conversationSubtitle(conversation, mySid)}
          trailing={trailing}
          selected={selected}
          online={online}
          onTap={onOpen}
        />
      </Box>
    </Box>
  );
}
