import { useStateObject } from '../../common/use_state_object';
import type { Observable } from '../../common/use_state_object';

/** What the message list reads and asks of the page to go further back in the open chat. */
export interface OlderMessagesSource extends Observable<{
  readonly olderMessagesRemain: boolean;
  readonly loadingOlderMessages: boolean;
}> {
  loadOlderMessages(): void | Promise<void>;
}

/** Without a source the list shows what it is given and nothing more. */
export const NO_OLDER_MESSAGES: OlderMessagesSource = {
  subscribe: () => () => undefined,
  getSnapshot: () => ({ olderMessagesRemain: false, loadingOlderMessages: false }),
  loadOlderMessages: () => undefined,
};

/** Whether the server may hold messages before the first one given. */
export function useOlderMessagesRemain(source: OlderMessagesSource): boolean {
  return useStateObject(source, (snapshot) => snapshot.olderMessagesRemain);
}

/** Whether a page of older messages is on its way. */
export function useLoadingOlderMessages(source: OlderMessagesSource): boolean {
  return useStateObject(source, (snapshot) => snapshot.loadingOlderMessages);
}
