import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import { createContext, useCallback, useContext, useId, useMemo, useState } from 'react';
import type { ReactNode, SyntheticEvent } from 'react';
import { SNACK_BAR_DURATION_MS } from './dialogs';
import type { ConfirmOptions, Dialogs, EditTextOptions } from './dialogs';

type DialogRequest =
  | { readonly kind: 'confirm'; readonly id: number; readonly options: ConfirmOptions; readonly resolve: (answer: boolean) => void }
  | {
      readonly kind: 'editText';
      readonly id: number;
      readonly options: EditTextOptions;
      readonly resolve: (text: string | null) => void;
    };

interface SnackRequest {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

const DialogsContext = createContext<Dialogs | null>(null);

/** The `Dialogs` of the nearest `DialogsProvider`. */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs must be used inside a DialogsProvider');
  return dialogs;
}

/**
 * Shows the dialogs and snack bars state objects ask for. Dialogs come one at
 * a time in the order asked; so do snack bars, each for its own duration.
 */
export function DialogsProvider({ children }: { children: ReactNode }) {
  const [dialogQueue, setDialogQueue] = useState<readonly DialogRequest[]>([]);
  // The dialog on screen that has been answered and is playing its exit.
  const [answeredDialog, setAnsweredDialog] = useState<number | null>(null);
  const [snackQueue, setSnackQueue] = useState<readonly SnackRequest[]>([]);
  const [closingSnack, setClosingSnack] = useState<number | null>(null);

  const dialogs = useMemo<Dialogs>(() => {
    let nextId = 0;
    return {
      confirm: (options) =>
        new Promise<boolean>((resolve) => {
          nextId += 1;
          const request: DialogRequest = { kind: 'confirm', id: nextId, options, resolve };
          setDialogQueue((queue) => [...queue, request]);
        }),
      editText: (options) =>
        new Promise<string | null>((resolve) => {
          nextId += 1;
          const request: DialogRequest = { kind: 'editText', id: nextId, options, resolve };
          setDialogQueue((queue) => [...queue, request]);
        }),
      showSnackBar: (text, durationMs = SNACK_BAR_DURATION_MS) => {
        nextId += 1;
        const request: SnackRequest = { id: nextId, text, durationMs };
        setSnackQueue((queue) => [...queue, request]);
      },
    };
  }, []);

  const currentDialog = dialogQueue[0] ?? null;
  const currentSnack = snackQueue[0] ?? null;

  const answer = useCallback((request: DialogRequest, value: boolean | string | null) => {
    setAnsweredDialog(request.id);
    if (request.kind === 'confirm') request.resolve(value === true);
    else request.resolve(typeof value === 'string' ? value : null);
  }, []);

  const dropDialog = useCallback((id: number) => {
    setDialogQueue((queue) => queue.filter((request) => request.id !== id));
    setAnsweredDialog((answered) => (answered === id ? null : answered));
  }, []);

  const dropSnack = useCallback((id: number) => {
    setSnackQueue((queue) => queue.filter((request) => request.id !== id));
    setClosingSnack((closing) => (closing === id ? null : closing));
  }, []);

  let dialog: ReactNode = null;
  if (currentDialog) {
    const open = answeredDialog !== currentDialog.id;
    const onExited = () => dropDialog(currentDialog.id);
    dialog =
      currentDialog.kind === 'confirm' ? (
        <ConfirmDialog
          key={currentDialog.id}
          open={open}
          options={currentDialog.options}
          onAnswer={(yes) => answer(currentDialog, yes)}
          onExited={onExited}
        />
      ) : (
        <EditTextDialog
          key={currentDialog.id}
          open={open}
          options={currentDialog.options}
          onAnswer={(text) => answer(currentDialog, text)}
          onExited={onExited}
        />
      );
  }

  const onSnackClose = (_event: SyntheticEvent | Event, reason?: string) => {
    // A tap elsewhere does not dismiss it; it stays for its duration.
    if (reason === 'clickaway' || !currentSnack) return;
    setClosingSnack(currentSnack.id);
  };

  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {dialog}
      {currentSnack && (
        <Snackbar
          key={currentSnack.id}
          open={closingSnack !== currentSnack.id}
          message={currentSnack.text}
          autoHideDuration={currentSnack.durationMs}
          onClose={onSnackClose}
          slotProps={{ transition: { onExited: () => dropSnack(currentSnack.id) } }}
        />
      )}
    </DialogsContext.Provider>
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
  onAnswer: (text: string | null) => void;
  onExited: () => void;
}

function EditTextDialog({ open, options, onAnswer, onExited }: EditTextDialogProps) {
  const titleId = useId();
  const [text, setText] = useState(() => options.initialText.slice(0, options.maxLength));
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
          onChange={(event) => setText(event.target.value)}
          helperText={`${text.length}/${options.maxLength}`}
          margin="dense"
          slotProps={{
            htmlInput: { maxLength: options.maxLength },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>{options.cancelLabel}</Button>
        <Button variant="contained" onClick={() => onAnswer(text.trim())}>
          {options.saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
