import { createContext, lazy, Suspense, useContext, useState } from 'react';
import type { ReactNode } from 'react';
import { DialogHostState } from './dialog_host_state';
import type { Dialogs } from './dialogs';
import { useStateObject } from './use_state_object';

// Dialogs and snack bars load with the first one asked for, not with the sign-in screen.
const DialogHost = lazy(() => import('./dialog_host_view').then((module) => ({ default: module.DialogHost })));

const DialogsContext = createContext<Dialogs | null>(null);

/** The `Dialogs` of the nearest `DialogsProvider`. */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs must be used inside a DialogsProvider');
  return dialogs;
}

/** Gives its children the host's `Dialogs` and shows what the host holds. */
export function DialogsProvider({ host, children }: { host?: DialogHostState; children: ReactNode }) {
  const [ownHost] = useState(() => host ?? new DialogHostState());
  const dialogs = host ?? ownHost;
  const asked = useStateObject(dialogs, (s) => s.dialogs.length > 0 || s.snacks.length > 0);
  // Once shown, the host view stays mounted, so exits play and later requests appear at once.
  const [needed, setNeeded] = useState(false);
  if (asked && !needed) setNeeded(true);
  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {needed && (
        <Suspense fallback={null}>
          <DialogHost host={dialogs} />
        </Suspense>
      )}
    </DialogsContext.Provider>
  );
}
