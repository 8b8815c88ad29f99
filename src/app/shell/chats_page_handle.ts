/** What the shell may ask of the chats page. */
export interface ChatsPageHandle {
  /** Closes the open chat; false when none was open. */
  closeSelectedChat(): boolean;
  /** Gives the roster's search field the keyboard focus. */
  focusSearch(): void;
}
