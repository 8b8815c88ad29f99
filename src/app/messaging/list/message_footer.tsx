import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import type { MurvoMessage } from '../../../api_client/records';
import { useBackClose } from '../../common/use_back_close';
import { formatShortTime } from '../display/format_time';
import { isPinned } from '../message_ops';
import { readMark } from './message_bubble_model';
import type { MessageAction, MessageActionEntry } from './message_bubble_model';

export const ACTIONS_LABEL = 'Действия';
export const READ_LABEL = 'Прочитано';
export const SENT_LABEL = 'Отправлено';
export const PINNED_LABEL = 'Закреплено';

export interface MessageFooterProps {
  message: MurvoMessage;
  mySid: string;
  mine: boolean;
  actions: readonly MessageActionEntry[];
  onAction: (action: MessageAction) => void;
}

/** Time, edited mark, ticks, pin mark and the actions menu under a bubble's content. */
export function MessageFooter({ message, mySid, mine, actions, onAction }: MessageFooterProps) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The menu neither holds the focus inside nor gives it back on its own: either would take it from the
  // composer that a reply focuses. The button gets it back here instead, before any action but a reply.
  const closeMenu = (focusButton: boolean) => {
    if (focusButton) menuAnchor?.focus();
    setMenuAnchor(null);
  };
  useBackClose(menuAnchor !== null, () => closeMenu(true));
  const muted = mine ? alpha('#FFFFFF', 0.82) : 'text.secondary';
  const edited = message.editedAt !== null && message.deletedAt === null;
  const mark = readMark(message, mySid);
  const iconSx = { fontSize: 15, color: muted };
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: '4px', mt: '3px', minHeight: 22 }}
    >
      <Typography component="span" noWrap sx={{ fontSize: 11, fontWeight: 700, lineHeight: 1, color: muted }}>
        {formatShortTime(message.sentAt) + (edited ? ' изменено' : '')}
      </Typography>
      {mark === 'read' && <DoneAllRounded titleAccess={READ_LABEL} sx={iconSx} />}
      {mark === 'sent' && <DoneRounded titleAccess={SENT_LABEL} sx={iconSx} />}
      {isPinned(message) && <PushPinRounded titleAccess={PINNED_LABEL} sx={{ ...iconSx, fontSize: 13 }} />}
      {actions.length > 0 && (
        <>
          <Tooltip title={ACTIONS_LABEL}>
            <IconButton
              size="small"
              aria-label={ACTIONS_LABEL}
              aria-haspopup="menu"
              onClick={(event) => setMenuAnchor(event.currentTarget)}
              sx={{ p: '2px', mr: '-6px', color: muted }}
            >
              <MoreVertRounded sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
          <Menu
            anchorEl={menuAnchor}
            open={menuAnchor !== null}
            onClose={() => closeMenu(true)}
            disableRestoreFocus
            disableEnforceFocus
          >
            {actions.map((entry) => (
              <MenuItem
                key={entry.value}
                onClick={() => {
                  // A reply writes in the composer, which takes the focus (and brings up the phone's keyboard).
                  closeMenu(entry.value !== 'reply');
                  onAction(entry.value);
                }}
              >
                {entry.label}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </Box>
  );
}
