import { startTransition, useState } from 'react';
import { InputField, type InputFieldProps } from './InputField.tsx';

/**
 * An input whose typed text is drawn at once while its owner hears of it in a transition: a
 * screen that re-filters a large table on every letter is drawn again in slices the browser can
 * interrupt, so the letter appears first. A `value` set by the owner (a text chosen elsewhere)
 * replaces what is typed.
 */
export function SearchField({ value, onChange, ...field }: InputFieldProps) {
  const [text, setText] = useState(value);
  // The owner's value last seen, and the text last handed to it: the owner's value lags behind
  // what is typed until its transition is drawn, and only a text it chose itself replaces this one.
  const [given, setGiven] = useState(value);
  const [sent, setSent] = useState(value);
  if (value !== given) {
    setGiven(value);
    if (value !== sent) setText(value);
  }
  return (
    // Marked for the app's "/" shortcut; it adds no box of its own.
    <div data-search-field style={{ display: 'contents' }}>
      <InputField
        {...field}
        value={text}
        onChange={(typed) => {
          setText(typed);
          setSent(typed);
          startTransition(() => onChange(typed));
        }}
      />
    </div>
  );
}
