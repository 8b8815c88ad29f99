import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { TextFieldController } from './text_field_controller';

/**
 * Binds an input element to a state object's text field: the current text for
 * rendering, and a ref through which the controller's focus requests arrive.
 */
export function useTextField<E extends HTMLInputElement | HTMLTextAreaElement>(controller: TextFieldController) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const inputRef = useRef<E>(null);
  useEffect(
    () =>
      controller.bindFocus((focused) => {
        if (focused) inputRef.current?.focus();
        else inputRef.current?.blur();
      }),
    [controller],
  );
  return { text, inputRef };
}
