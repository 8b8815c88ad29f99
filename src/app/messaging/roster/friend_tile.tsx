/*
 * Shows a friend through the shared `PersonTile`, with the sid as subtitle and a chat icon at the
 * end; it keeps no state and hands a tap straight to `onOpen`.
 */
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import type { MurvoUser } from '../../../api_client/records';
import { PersonTile } from '../display/person_tile';

export interface FriendTileProps {
  friend: MurvoUser;
  selected: boolean;
  online: boolean;
  onOpen: () => void;
}

/** A friend with no conversation yet; a tap opens an empty chat. */
export function FriendTile({ friend, selected, online, onOpen }: FriendTileProps) {
  return (
    <PersonTile
      user={friend}
      subtitle={friend.sid}
      trailing={<ChatBubbleOutlineOutlinedIcon sx={{ color: 'text.secondary' }} />}
      selected={selected}
      online={online}
      onTap={onOpen}
    />
  );
}
