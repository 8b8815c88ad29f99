/*
 * Renders the bottom row of a chat: a multi-line text field with its buttons, or a voice form
 * while a recording runs or a note is pending. The text lives in the controller passed in, not in
 * state of its own; an edit goes through the length limit, then to the controller, then to the
 * parent. The button at the end of the row depends on the sending flag first and on the text
 * second. Both layouts share a frame that holds the reply preview, and the actions themselves are
 * left to the callbacks.
 */
import AttachFileRoundedIcon from '@mui/icons-material/AttachFileRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import WorkOutlineRoundedIcon from '@mui/icons-material/WorkOutlineRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import type { MurvoMessage, MurvoUser } from '../../../api_client/records';
import type { TextFieldController } from '../../common/text_field_controller';
import { filledStyle, tonalStyle } from '../roster/button_styles';
import { ComposerReplyPreview } from './composer_reply_preview';
import { useTextField } from '../../common/use_text_field';
import { characterCount, counterShown, limitedEdit } from '../../common/text_limit';
import { MESSAGE_MAX_LENGTH } from '../message_actions';
import { BusyIcon, COMPOSER_BUTTON_SIZE as BUTTON_SIZE, Tipped } from './composer_parts';
import { MicButton, VoiceComposerRow, voiceFormShown } from './composer_voice';
import type { ComposerVoice } from './composer_voice';
import { useHoldToRecord } from './use_hold_to_record';

/**
 * The bottom inset still to be cleared inside the page. A page that already
 * keeps clear of it sets this to 0px for its content, so it is not added twice.
 */
export const SAFE_AREA_BOTTOM_VAR = '--murvo-safe-area-bottom';

/**
 * The parent owns this state and hears of changes through the callbacks. The composer is memoized,
 * so props that keep their identity between the parent's renders spare it a render.
 */
export interface ComposerProps {
  controller: TextFieldController;
  sending: boolean;
  /** The recording or pending voice note, shown in place of the text field, and the microphone's actions. */
  voice: ComposerVoice;
  /**
   * Null while no reply is being written, which leaves the preview out.
   */
  replyTo: MurvoMessage | null;
  mySid: string;
  directory: ReadonlyMap<string, MurvoUser>;
  chatTitle: string;
  /**
   * Carries no text; the current text is in the controller.
   */
  onSend: () => void;
  /** Opens the attachment choice. */
  onAttach: () => void;
  /**
   * Gets the whole text after the limit was applied, not the single edit.
   */
  onTypingChanged: (text: string) => void;
  onCancelReply: () => void;
}

/** The chat panel's composer: the typing row, or the voice note being recorded or waiting; the reply above. */
export const Composer = memo(function Composer(props: ComposerProps) {
  const { controller, sending, voice } = props;
  // Here, not in the microphone button: the recording form replaces the button while the hold goes on.
  const hold = useHoldToRecord(voice.onStart, voice.onFinish);
  const { text, inputRef } = useTextField<HTMLTextAreaElement>(controller);
  // Decides which button shows. Text made of spaces counts as none here but stays in the field as
  // typed.
  const hasText = text.trim() !== '';
  const count = characterCount(text);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the candidate and must not send.
    // Shift+Enter also returns here, so the textarea breaks the line by itself.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the textarea would add a line break to the text being sent.
    event.preventDefault();
    props.onSend();
  };

  let trailing;
  // Tested before the text, so the busy button shows even when the field is already empty, and no
  // microphone is there to start a recording meanwhile.
  if (sending) {
    trailing = (
      <Tipped title="Отправить">
        <IconButton
          aria-label="Отправить"
          disabled
          sx={(theme) => ({ ...filledStyle(theme), width: BUTTON_SIZE, height: BUTTON_SIZE })}
        >
          <BusyIcon />
        </IconButton>
      </Tipped>
    );
  } else if (hasText) {
    // A plain Tooltip is enough, as this button is never disabled. The disabled ones need the
    // wrapping span, because a disabled button fires no pointer events for the tooltip.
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
    // The work tools are not offered yet: their button stays disabled.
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
        <MicButton hold={hold} />
      </>
    );
  }

  // This return must stay below the hooks, since React needs the same hooks to run in each render.
  // Text typed before the recording stays in the controller and is there again when the form goes
  // away.
  if (voiceFormShown(voice)) {
    return (
      <ComposerFrame {...props}>
        <VoiceComposerRow voice={voice} sending={sending} />
      </ComposerFrame>
    );
  }

  // Items align to the bottom edge, so the buttons stay beside the last line while the field grows
  // from one row to four.
  return (
    <ComposerFrame {...props}>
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
            // The new value is checked against the controller's current text. The limit comes
            // before both the controller and the callback, so they get the same value, and the
            // controller is set first, so a parent that reads it during the callback finds the new
            // text.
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
    </ComposerFrame>
  );
});

/** The composer's frame: clear of the bottom inset, with the reply being written above its row. */
function ComposerFrame(props: ComposerProps & { children: ReactNode }) {
  // The bottom padding is the larger of 8px and the inset, not their sum: an inset of 34px gives
  // 34px, not 42px. The page's variable wins where it is set; otherwise the browser's safe area
  // applies, or 0px where there is none.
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
      {props.children}
    </Box>
  );
}
