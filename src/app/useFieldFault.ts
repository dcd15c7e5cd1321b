import { useCallback, useRef, useState } from 'react';
import type { ScreenHelpers } from './screenHelpers.ts';

/**
 * Which field of a form the last error was about. That field is marked invalid until the user
 * edits it, and takes the focus when the error dialog closes, so the user lands where the fix is.
 */
export function useFieldFault<Key extends string>() {
  const [fault, setFault] = useState<Key | null>(null);
  const inputs = useRef(new Map<Key, HTMLInputElement>());
  // One ref callback per field for the screen's whole life: a new one each render would detach and attach.
  const refs = useRef(new Map<Key, (input: HTMLInputElement | null) => void>());

  const refOf = useCallback((key: Key) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (input) => (input ? inputs.current.set(key, input) : inputs.current.delete(key));
      refs.current.set(key, ref);
    }
    return ref;
  }, []);

  return {
    fault,
    /** What the field's `InputField` takes: its mark, its ref, and `onChange`, which drops the mark. */
    field: (key: Key, onChange: (text: string) => void) => ({
      invalid: fault === key,
      inputRef: refOf(key),
      onChange: (text: string) => {
        setFault((old) => (old === key ? null : old));
        onChange(text);
      },
    }),
    clear: () => setFault(null),
    /** Shows the error; the field is marked and focused once the dialog closes. */
    show(helpers: Pick<ScreenHelpers, 'showError'>, message: string, key: Key) {
      setFault(key);
      return helpers.showError(message, () => inputs.current.get(key) ?? null);
    },
  };
}
