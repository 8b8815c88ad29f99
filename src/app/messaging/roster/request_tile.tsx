/*
 * Shows a friend request as a `PersonTile`, naming the other person in each case: the receiver of
 * an outgoing request, the sender of an incoming one. The answer goes to `onRespond`, and the tile
 * itself does not change.
 */
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Button from '@mui/material/Button';
import type { MurvoFriendRequest } from '../../../api_client/friend_request';
import { PersonTile } from '../display/person_tile';
import { tonalStyle } from './button_styles';

/**
 * `direction` tells the two forms apart, so the compiler demands `onRespond` for an incoming
 * request and an outgoing one has none.
 */
export type RequestTileProps =
  | { direction: 'incoming'; request: MurvoFriendRequest; onRespond: (accept: boolean) => void }
  | { direction: 'outgoing'; request: MurvoFriendRequest };

/** A pending friend request: one to answer, or one of the user's own still waiting. */
export function RequestTile(props: RequestTileProps) {
  if (props.direction === 'outgoing') {
    return (
      <PersonTile
        user={props.request.to}
        subtitle="Ожидает ответа"
        trailing={<ScheduleIcon sx={{ color: 'text.secondary' }} />}
      />
    );
  }
  // Unpacked only after the outgoing case has returned, because before that the type has no
  // `onRespond`.
  const { request, onRespond } = props;
  return (
    <PersonTile
      user={request.from}
      subtitle="Хочет добавить вас"
      below={
        <>
          <Button size="small" startIcon={<CheckIcon />} onClick={() => onRespond(true)} sx={tonalStyle}>
            Принять
          </Button>
          <Button size="small" startIcon={<CloseIcon />} onClick={() => onRespond(false)}>
            Отклонить
          </Button>
        </>
      }
    />
  );
}
