/*
 * Draws the voice side of the composer: the row of a running recording or a pending note, and the
 * microphone button that starts a recording. Nothing is stored here; state and actions arrive
 * together in one object. The composer first asks a predicate whether that object calls for a
 * voice row, and the row then picks its form from the same object.
 */
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import GraphicEqRoundedIcon from '@mui/icons-material/GraphicEqRounded';
import MicRoundedIcon from '@mui/icons-material/MicRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import StopRoundedIcon from '@mui/icons-material/StopRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { formatDurationSeconds } from '../display/format_duration';
import { filledStyle } from '../roster/button_styles';
import { BusyIcon, COMPOSER_BUTTON_SIZE, Tipped } from './composer_parts';
import type { HoldToRecordHandlers } from './use_hold_to_record';

/**
 * Used as both tooltip and accessible name, so a change also affects lookups of the button by that
 * name.
 */
export const MIC_LABEL = 'Удерживайте для голосового';

/** What the composer shows and does for voice notes. */
export interface ComposerVoice {
  /**
   * Wins over a pending note when both are set.
   */
  readonly recording: boolean;
  /**
   * In seconds, while the pending note's length is in milliseconds.
   */
  readonly recordingSeconds: number;
  /** The pending note's length, or null while none is pending. */
  readonly pendingDurationMs: number | null;
  /**
   * Called by a tap on the microphone, or once a press has lasted long enough to be a hold.
   */
  readonly onStart: () => void;
  /**
   * Called by the stop button and by the end of a hold; the composer hands the same function to
   * both.
   */
  readonly onFinish: () => void;
  readonly onCancel: () => void;
  readonly onDiscard: () => void;
  /**
   * Sends the pending note; typed text goes through the composer's own onSend.
   */
  readonly onSend: () => void;
}

/** Whether the composer shows a voice form instead of the text field: a recording, then a pending note. */
export function voiceFormShown(voice: ComposerVoice): boolean {
  // The length is compared with null, not tested for truth: a note of 0 ms is still pending and
  // must show its form.
  return voice.recording || voice.pendingDurationMs !== null;
}

/** A pending note's length as shown: whole seconds, rounded up (1 ms shows 0:01). */
export function pendingSeconds(durationMs: number): number {
  // A negative length counts as 0. For 3001 ms the result is ceil(3.001) = 4, while 3000 ms stays
  // 3.
  return Math.ceil(Math.max(0, durationMs) / 1000);
}

/**
 * Shared by the stop, send and microphone buttons, so the end of the row keeps its size and look
 * when a form replaces the typing row.
 */
const buttonSx = (theme: Theme) => ({
  ...filledStyle(theme),
  width: COMPOSER_BUTTON_SIZE,
  height: COMPOSER_BUTTON_SIZE,
});

/**
 * The bar in the middle of both forms. Its radius is half its height, 46 / 2 = 23px, which makes
 * the ends fully round. The tint is a function because the colours depend on the theme, known only
 * when the styles are resolved.
 */
function VoicePill(props: {
  icon: SvgIconComponent;
  text: string;
  hint: string;
  tint: (theme: Theme) => { backgroundColor: string; color: string };
}) {
  const Icon = props.icon;
  return (
    <Box
      sx={(theme) => ({
        ...props.tint(theme),
        flex: '1 1 auto',
        minWidth: 0,
        height: COMPOSER_BUTTON_SIZE,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '5px',
        padding: '0 10px',
        borderRadius: `${COMPOSER_BUTTON_SIZE / 2}px`,
      })}
    >
      <Icon fontSize="small" />
      <Box
        component="span"
        sx={{
          flex: '0 0 auto',
          whiteSpace: 'nowrap',
          fontWeight: 800,
          fontSize: 14,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {props.text}
      </Box>
      {/* On a narrow screen the hint gives way first: the time must stay readable. */}
      <Box
        component="span"
        sx={{
          flex: '0 1 auto',
          minWidth: 0,
          marginLeft: 'auto',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 11.5,
          fontWeight: 600,
          opacity: 0.8,
        }}
      >
        {props.hint}
      </Box>
    </Box>
  );
}

/** The row of a recording or of a pending note, in place of the text field and its buttons. */
export function VoiceComposerRow({ voice, sending }: { voice: ComposerVoice; sending: boolean }) {
  // Tested first, in line with voiceFormShown, so a pending note stays hidden until the recording
  // ends. Stopping waits for a running send, while cancelling does not.
  if (voice.recording) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Button
          color="inherit"
          startIcon={<CloseRoundedIcon />}
          onClick={voice.onCancel}
          sx={{
            flex: '0 0 auto',
            height: COMPOSER_BUTTON_SIZE,
            padding: '0 8px',
            fontSize: 14,
            '& .MuiButton-startIcon': { marginRight: '4px' },
            borderRadius: `${COMPOSER_BUTTON_SIZE / 2}px`,
          }}
        >
          Отмена
        </Button>
        <VoicePill
          icon={MicRoundedIcon}
          text={`Запись ${formatDurationSeconds(voice.recordingSeconds)}`}
          hint="отпустите"
          tint={(theme) => ({
            backgroundColor: alpha(theme.murvo.scheme.error, 0.14),
            color: theme.murvo.scheme.error,
          })}
        />
        <Tipped title="Остановить запись">
          <IconButton aria-label="Остановить запись" disabled={sending} onClick={voice.onFinish} sx={buttonSx}>
            <StopRoundedIcon />
          </IconButton>
        </Tipped>
      </Box>
    );
  }
  // Expects a pending note: the composer asks voiceFormShown before it renders this row, so the 0
  // that stands in for null below mainly satisfies the type. Both buttons are disabled during a
  // send, so the note can be neither discarded nor sent again from here meanwhile.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Tipped title="Удалить голосовое">
        <IconButton
          aria-label="Удалить голосовое"
          disabled={sending}
          onClick={voice.onDiscard}
          sx={{ width: COMPOSER_BUTTON_SIZE, height: COMPOSER_BUTTON_SIZE }}
        >
          <DeleteOutlineRoundedIcon />
        </IconButton>
      </Tipped>
      <VoicePill
        icon={GraphicEqRoundedIcon}
        text={`Голосовое ${formatDurationSeconds(pendingSeconds(voice.pendingDurationMs ?? 0))}`}
        hint="готово"
        tint={(theme) => ({
          backgroundColor: theme.murvo.scheme.primaryContainer,
          color: theme.murvo.scheme.onPrimaryContainer,
        })}
      />
      <Tipped title="Отправить голосовое">
        <IconButton aria-label="Отправить голосовое" disabled={sending} onClick={voice.onSend} sx={buttonSx}>
          {sending ? <BusyIcon /> : <SendRoundedIcon />}
        </IconButton>
      </Tipped>
    </Box>
  );
}

/** The microphone of the typing row: hold to record, or tap to start. */
export function MicButton({ hold }: { hold: HoldToRecordHandlers }) {
  // Tap and hold both arrive as handlers in hold, so the button sets none of its own; one placed
  // after the spread could displace them. Without touchAction 'none' the browser may claim a
  // moving finger for scrolling and cancel the pointer in the middle of a hold.
  return (
    <Tipped title={MIC_LABEL}>
      <IconButton
        aria-label={MIC_LABEL}
        {...hold}
        sx={(theme) => ({
          ...buttonSx(theme),
          // The hold is ours: no scrolling, text selection or callout under the finger.
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        })}
      >
        <MicRoundedIcon />
      </IconButton>
    </Tipped>
  );
}
