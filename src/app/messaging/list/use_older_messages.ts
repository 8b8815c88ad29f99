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
const NONE: OlderMessagesSource = {
  subscribe: () => () => undefined,
  getSnapshot: () => ({ olderMessagesRemain: false, loadingOlderMessages: false }),
  loadOlderMessages: () => undefined,
};

export interface OlderMessages {
  /** Whether the server may hold messages before the first one given. */
  readonly remain: boolean;
  readonly loading: boolean;
  readonly load: () => void;
}

export function useOlderMessages(given: OlderMessagesSource | undefined): OlderMessages {
  const source = given ?? NONE;
  const { remain, loading } = useStateObject(source, (snapshot) => ({
    remain: snapshot.olderMessagesRemain,
    loading: snapshot.loadingOlderMessages,
  }));
  return { remain, loading, load: () => void source.loadOlderMessages() };
}
