// Renders the real dialog host for tests of the dialogs it shows.
import { renderThemed } from '../../brand/test_theme';
import { DialogsProvider, useDialogs } from './dialog_host';
import type { Dialogs } from './dialogs';

/** The dialog view loads with the first dialog asked for, which can take a while on a busy machine. */
export const DIALOG_LOADING = { timeout: 5000 };

/** Renders a dialog host and returns a reader of its `Dialogs`. */
export function renderDialogHost(): () => Dialogs {
  let dialogs: Dialogs | null = null;
  function Probe() {
    dialogs = useDialogs();
    return null;
  }
  renderThemed(
    <DialogsProvider>
      <Probe />
    </DialogsProvider>,
  );
  return () => {
    if (!dialogs) throw new Error('not rendered');
    return dialogs;
  };
}
