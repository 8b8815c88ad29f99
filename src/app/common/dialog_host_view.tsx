/*
 * Draws the head of the host's two queues with Material UI: one dialog and one snack bar at a
 * time. Control runs in a circle: a click, the Escape key or the back key ends in `host.answer`,
 * the changed snapshot closes the dialog, and the end of its exit transition calls
 * `host.dialogExited`, which brings up the next request. Snack bars go the same way through
 * `closeSnack` and `snackExited`. The components here hold no queue of their own; their only local
 * state is the text being edited.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';
import { AudioRouteSheet } from '../calls/audio_route_sheet';
import { AttachmentSheet } from '../media/attachment_sheet';
import { AvatarZoomDialog } from '../media/avatar_zoom_dialog';
import type { DialogAnswer, DialogHostState } from './dialog_host_state';
import type { ConfirmOptions, EditTextOptions } from './dialogs';
import { characterCount, limitedEdit } from './text_limit';
import { useBackClose } from './use_back_close';
import { useStateObject } from './use_state_object';

/** The first waiting dialog and the first waiting snack bar of the host. */
export function DialogHost({ host }: { host: DialogHostState }) {
  const { dialogs, answeredDialogId, snacks, closingSnackId } = useStateObject(host);
  const currentDialog = dialogs[0] ?? null;
  const currentSnack = snacks[0] ?? null;

  let dialog: ReactNode = null;
  if (currentDialog) {
    // An answered dialog stays rendered with `open` false so its exit can play. With requests 1
    // and 2 queued, answering 1 sets `answeredDialogId` to 1 and closes it; once it has exited, 2
    // is the head, the marker is null and 2 opens.
    const open = answeredDialogId !== currentDialog.id;
    const onExited = () => host.dialogExited(currentDialog.id);
    const onAnswer = (value: DialogAnswer) => host.answer(currentDialog.id, value);
    // The id as key gives each request its own component instance, so a second text dialog in a
    // row starts from its own `initialText`.
    const common = { key: currentDialog.id, open, onAnswer, onExited };
    switch (currentDialog.kind) {
      case 'confirm':
        dialog = <ConfirmDialog {...common} options={currentDialog.options} />;
        break;
      case 'editText':
        dialog = <EditTextDialog {...common} options={currentDialog.options} />;
        break;
      case 'attachment':
        dialog = <AttachmentSheet {...common} />;
        break;
      case 'avatarZoom':
        dialog = <AvatarZoomDialog {...common} options={currentDialog.options} />;
        break;
      case 'audioRoute':
        dialog = <AudioRouteSheet {...common} routes={currentDialog.routes} />;
        break;
    }
  }

  // Only marks the snack bar as closing; it leaves the queue in `snackExited`, after its
  // transition, and the next one's time starts then.
  const onSnackClose = (_event: SyntheticEvent | Event, reason?: string) => {
    // A tap elsewhere does not dismiss it; it stays for its duration.
    if (reason === 'clickaway' || !currentSnack) return;
    host.closeSnack(currentSnack.id);
  };

  return (
    <>
      {dialog}
      {currentSnack && (
        <Snackbar
          key={currentSnack.id}
          open={closingSnackId !== currentSnack.id}
          message={currentSnack.text}
          autoHideDuration={currentSnack.durationMs}
          onClose={onSnackClose}
          slotProps={{ transition: { onExited: () => host.snackExited(currentSnack.id) } }}
        />
      )}
    </>
  );
}

interface ConfirmDialogProps {
  open: boolean;
  options: ConfirmOptions;
  onAnswer: (yes: boolean) => void;
  onExited: () => void;
}

function ConfirmDialog({ open, options, onAnswer, onExited }: ConfirmDialogProps) {
  const titleId = useId();
  // Registered only while `open`: the back key counts as no, and during the exit transition it no
  // longer reaches this dialog.
  useBackClose(open, () => onAnswer(false));
  const textId = useId();
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{options.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{options.cancelLabel}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface EditTextDialogProps {
  open: boolean;
  options: EditTextOptions;
  /**
   * Null means cancelled; saving an emptied field gives an empty string instead, so callers can
   * tell the two apart.
   */
  onAnswer: (text: string | null) => void;
  onExited: () => void;
}

function EditTextDialog({ open, options, onAnswer, onExited }: EditTextDialogProps) {
  const titleId = useId();
  useBackClose(open, () => onAnswer(null));
  // Opening never shortens the text; only what the user adds is held to the limit.
  const [text, setText] = useState(options.initialText);
  const count = characterCount(text);
  // Reached only through an `initialText` over the limit, since edits cannot grow past it. With 25
  // characters and a limit of 20 the field shows 25/20 and saving is disabled; deletions are
  // accepted as they come, while additions are cut back to the current length.
  const tooLong = count > options.maxLength;
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(null)}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="sm"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={titleId}>{options.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={options.minLines}
          maxRows={options.maxLines}
          label={options.hint}
          placeholder={options.hint}
          value={text}
          onChange={(event) => setText(limitedEdit(text, event.target.value, options.maxLength))}
          helperText={`${count}/${options.maxLength}`}
          error={tooLong}
          margin="dense"
          slotProps={{ formHelperText: { sx: { textAlign: 'right' } } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>{options.cancelLabel}</Button>
        <Button variant="contained" disabled={tooLong} onClick={() => onAnswer(text.trim())}>
          {options.saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
