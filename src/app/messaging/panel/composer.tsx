import AttachFileRoundedIcon from '@mui/icons-material/AttachFileRounded';
import MicRoundedIcon from '@mui/icons-material/MicRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import WorkOutlineRoundedIcon from '@mui/icons-material/WorkOutlineRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { KeyboardEvent, ReactElement } from 'react';
import type { MurvoMessage, MurvoUser } from '../../../api_client/records';
import type { TextFieldController } from '../../common/text_field_controller';
import { filledStyle, tonalStyle } from '../roster/button_styles';
import { ComposerReplyPreview } from './composer_reply_preview';
import { useTextField } from '../../common/use_text_field';
import { characterCount, counterShown, limitedEdit } from '../../common/text_limit';
import { MESSAGE_MAX_LENGTH } from '../message_actions';

/**
 * The bottom inset still to be cleared inside the page. A page that already
 * keeps clear of it sets this to 0px for its content, so it is not added twice.
 */
export const SAFE_AREA_BOTTOM_VAR = '--murvo-safe-area-bottom';

const BUTTON_SIZE = 46;
// CircularProgress draws in a 44-unit box: this gives a 2 px stroke at 18 px.
const BUSY_SIZE = 18;
const BUSY_THICKNESS = (2 * 44) / BUSY_SIZE;

export interface ComposerProps {
  controller: TextFieldController;
  sending: boolean;
  replyTo: MurvoMessage | null;
  mySid: string;
  directory: ReadonlyMap<string, MurvoUser>;
  chatTitle: string;
  onSend: () => void;
  /** Opens the attachment choice. */
  onAttach: () => void;
  onTypingChanged: (text: string) => void;
  onCancelReply: () => void;
}

/** A tooltip that still shows over a disabled button. */
function Tipped({ title, children }: { title: string; children: ReactElement }) {
  return (
    <Tooltip title={title}>
      <Box component="span" sx={{ display: 'inline-flex', flex: '0 0 auto' }}>
        {children}
      </Box>
    </Tooltip>
  );
}

/** The typing row of the chat panel, with the reply being written above it. */
export const Composer = memo(function Composer(props: ComposerProps) {
  const { controller, sending } = props;
  const { text, inputRef } = useTextField<HTMLTextAreaElement>(controller);
  const hasText = text.trim() !== '';
  const count = characterCount(text);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    props.onSend();
  };

  let trailing;
  if (sending) {
    trailing = (
      <Tipped title="Отправить">
        <IconButton
          aria-label="Отправить"
          disabled
          sx={(theme) => ({ ...filledStyle(theme), width: BUTTON_SIZE, height: BUTTON_SIZE })}
        >
          <CircularProgress size={BUSY_SIZE} thickness={BUSY_THICKNESS} color="inherit" />
        </IconButton>
      </Tipped>
    );
  } else if (hasText) {
    trailing = (
      <Tooltip title="Отправить">
        <IconButton
          aria-label="Отправить"
          onClick={props.onSend}
          sx={(theme) => ({ ...filledStyle(theme), width: BUTTON_SIZE, height: BUTTON_SIZE })}
        >
          <SendRoundedIcon />
        </IconButton>
      </Tooltip>
    );
  } else {
    // Work tools and voice notes are not offered yet: both stay disabled.
    trailing = (
      <>
        <Tipped title="Работа и напоминания">
          <IconButton
            aria-label="Работа и напоминания"
            disabled
            sx={(theme) => ({ ...tonalStyle(theme), width: BUTTON_SIZE, height: BUTTON_SIZE })}
          >
            <WorkOutlineRoundedIcon />
          </IconButton>
        </Tipped>
        <Tipped title="Удерживайте для голосового">
          <IconButton
            aria-label="Удерживайте для голосового"
            disabled
            sx={(theme) => ({ ...filledStyle(theme), width: BUTTON_SIZE, height: BUTTON_SIZE })}
          >
            <MicRoundedIcon />
          </IconButton>
        </Tipped>
      </>
    );
  }

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        padding: '8px',
        paddingBottom: `max(8px, var(${SAFE_AREA_BOTTOM_VAR}, env(safe-area-inset-bottom, 0px)))`,
      }}
    >
      {props.replyTo && (
        <ComposerReplyPreview
          message={props.replyTo}
          mySid={props.mySid}
          directory={props.directory}
          chatTitle={props.chatTitle}
          onCancel={props.onCancelReply}
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px' }}>
        <Tipped title="Добавить фото или видео">
          <IconButton
            aria-label="Добавить фото или видео"
            disabled={sending}
            onClick={props.onAttach}
            sx={{ width: BUTTON_SIZE, height: BUTTON_SIZE }}
          >
            <AttachFileRoundedIcon />
          </IconButton>
        </Tipped>
        <InputBase
          inputRef={inputRef}
          value={text}
          onChange={(event) => {
            const next = limitedEdit(controller.text, event.target.value, MESSAGE_MAX_LENGTH);
            controller.text = next;
            props.onTypingChanged(next);
          }}
          onKeyDown={onKeyDown}
          multiline
          minRows={1}
          maxRows={4}
          placeholder="Сообщение"
          inputProps={{ 'aria-label': 'Сообщение', enterKeyHint: 'send' }}
          sx={(theme) => ({
            flex: '1 1 auto',
            minWidth: 0,
            minHeight: BUTTON_SIZE,
            boxSizing: 'border-box',
            padding: '11px 14px',
            borderRadius: '22px',
            backgroundColor: theme.murvo.cardColor,
            border: `1px solid ${theme.murvo.panelBorder}`,
            fontSize: 15,
          })}
        />
        {trailing}
      </Box>
      {counterShown(count, MESSAGE_MAX_LENGTH) && (
        <Typography
          aria-live="polite"
          sx={{ alignSelf: 'flex-end', px: '8px', fontSize: 12, lineHeight: 1, color: 'text.secondary' }}
        >
          {count}/{MESSAGE_MAX_LENGTH}
        </Typography>
      )}
    </Box>
  );
});
