import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Button from '@mui/material/Button';
import type { MurvoUser } from '../../../api_client/records';
import { PersonTile } from '../display/person_tile';
import { tonalStyle } from './button_styles';

export interface UserResultTileProps {
  user: MurvoUser;
  onSendRequest: () => void;
}

/** A user found by the search, with the button that asks them to be friends. */
export function UserResultTile({ user, onSendRequest }: UserResultTileProps) {
  return (
    <PersonTile
      user={user}
      subtitle={user.sid}
      trailing={
        <Button size="small" startIcon={<PersonAddIcon />} onClick={onSendRequest} sx={tonalStyle}>
          Добавить
        </Button>
      }
    />
  );
}
