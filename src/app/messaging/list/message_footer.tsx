import { useState } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { MurvoMessage } from '../../../api_client/records';
import { useBackClose } from '../../common/use_back_close';
import { formatShortTime } from '../display/format_time';
import { isPinned } from '../message_ops';
import { readMark } from './message_bubble_model';
import type { MessageAction, MessageActionEntry } from './message_bubble_model';
import { ROW_CLASSES, ownClass } from './message_row_styles';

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
  // The menu comes into the tree on its first opening and stays for its closing transition; closed, it
  // shows nothing, and most messages never open theirs.
  const [menuUsed, setMenuUsed] = useState(false);
  const edited = message.editedAt !== null && message.deletedAt === null;
  const mark = readMark(message, mySid);
  return (
    <div className={ownClass(ROW_CLASSES.footer, mine)}>
      <span className={ROW_CLASSES.time}>{formatShortTime(message.sentAt) + (edited ? ' изменено' : '')}</span>
      {mark === 'read' && footerMark(ROW_CLASSES.readMark, READ_LABEL)}
      {mark === 'sent' && footerMark(ROW_CLASSES.sentMark, SENT_LABEL)}
      {isPinned(message) && footerMark(ROW_CLASSES.pinMark, PINNED_LABEL)}
      {actions.length > 0 && (
        <>
          {/* A plain button with the browser's own tooltip: MUI's IconButton and Tooltip in every row cost
              more to mount than the rest of the row. */}
          <button
            type="button"
            title={ACTIONS_LABEL}
            aria-label={ACTIONS_LABEL}
            aria-haspopup="menu"
            onClick={(event) => {
              setMenuUsed(true);
              setMenuAnchor(event.currentTarget);
            }}
            className={`${ROW_CLASSES.button} ${ROW_CLASSES.actions}`}
          />
          {menuUsed && (
            <ActionsMenu
              anchor={menuAnchor}
              actions={actions}
              onAction={onAction}
              onClosed={() => setMenuAnchor(null)}
            />
          )}
        </>
      )}
    </div>
  );
}

/** A mark drawn by the stylesheet, named for assistive technology and shown by name on hover. */
function footerMark(kind: string, label: string) {
  return <span role="img" aria-label={label} title={label} className={`${ROW_CLASSES.mark} ${kind}`} />;
}

function ActionsMenu(props: {
  anchor: HTMLElement | null;
  actions: readonly MessageActionEntry[];
  onAction: (action: MessageAction) => void;
  onClosed: () => void;
}) {
  const { anchor, actions, onAction, onClosed } = props;
  // The menu neither holds the focus inside nor gives it back on its own: either would take it from the
  // composer that a reply focuses. The button gets it back here instead, before any action but a reply.
  const closeMenu = (focusButton: boolean) => {
    if (focusButton) anchor?.focus();
    onClosed();
  };
  useBackClose(anchor !== null, () => closeMenu(true));
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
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
  );
}
