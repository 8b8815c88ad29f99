import { ListenerSet } from './listener_set';

/**
 * The text and focus of one input field, held by a state object and bound by
 * a view. State objects read and set the text and ask for focus changes; the
 * bound view applies them to the real element.
 */
export class TextFieldController {
  private value: string;
  private readonly listeners = new ListenerSet();
  private focusHandler: ((focused: boolean) => void) | null = null;

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.listeners.notify();
  }

  clear(): void {
    this.text = '';
  }

  /** Gives the field the keyboard focus, when a view has bound it. */
  requestFocus(): void {
    this.focusHandler?.(true);
  }

  /** Takes the keyboard focus away from the field. */
  unfocus(): void {
    this.focusHandler?.(false);
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getSnapshot = (): string => this.value;

  /** Called by the view that shows the field; returns the unbinding. */
  bindFocus(handler: (focused: boolean) => void): () => void {
    this.focusHandler = handler;
    return () => {
      if (this.focusHandler === handler) this.focusHandler = null;
    };
  }

  dispose(): void {
    this.listeners.clear();
    this.focusHandler = null;
  }
}
