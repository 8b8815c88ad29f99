import ChatBubbleOutlineRoundedIcon from '@mui/icons-material/ChatBubbleOutlineRounded';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Button from '@mui/material/Button';
import type { MurvoUser } from '../../../api_client/records';
import { PersonTile } from '../display/person_tile';
import { tonalStyle } from './button_styles';

/** How a found user stands to the signed-in one. */
export type SearchRelation = 'stranger' | 'friend' | 'asked';

export interface UserResultTileProps {
  user: MurvoUser;
  relation: SearchRelation;
  onSendRequest: () => void;
  /** Opens the chat with a friend. */
  onOpenChat: () => void;
}

/** A user found by the search: a stranger can be asked to be friends, a friend is written to. */
export function UserResultTile({ user, relation, onSendRequest, onOpenChat }: UserResultTileProps) {
  let trailing;
  if (relation === 'friend') {
    trailing = (
      <Button size="small" startIcon={<ChatBubbleOutlineRoundedIcon />} onClick={onOpenChat} sx={tonalStyle}>
        Написать
      </Button>
    );
  } else if (relation === 'asked') {
    trailing = (
      <Button size="small" startIcon={<ScheduleIcon />} disabled>
        Ожидает ответа
      </Button>
    );
  } else {
    trailing = (
      <Button size="small" startIcon={<PersonAddIcon />} onClick={onSendRequest} sx={tonalStyle}>
        Добавить
      </Button>
    );
  }
  return (
    <PersonTile user={user} subtitle={relation === 'friend' ? `${user.sid} · друг` : user.sid} trailing={trailing} />
  );
}
