import type { Ref } from 'react';
import { Input, Label, TextField } from 'react-aria-components';
import { Icon } from './Icon.tsx';

export interface InputFieldProps {
  value: string;
  onChange(value: string): void;
  hint: string;
  icon: string;
  /** The field's name when the hint is an example rather than a name; the hint names it otherwise. */
  label?: string;
  type?: 'text' | 'password' | 'url';
  autoFocus?: boolean;
  disabled?: boolean;
  /** Marks the text as the cause of the last error. */
  invalid?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  onSubmit?(): void;
}

/**
 * The screens' single-line input: a filled dark box, a leading icon, a hint. Callers read the text
 * trimmed. Its one accessible name is its label (or its hint); the label shows above the text once
 * something is typed, when the hint that named the field has gone.
 */
export function InputField({
  value,
  onChange,
  hint,
  icon,
  label,
  type = 'text',
  autoFocus,
  disabled,
  invalid,
  inputRef,
  onSubmit,
}: InputFieldProps) {
  const name = label ?? hint;
  const filled = value !== '';
  return (
    <TextField
      className={`input-field${filled ? ' input-field-filled' : ''}`}
      value={value}
      onChange={onChange}
      type={type}
      autoFocus={autoFocus}
      isDisabled={disabled}
      isInvalid={invalid}
      onKeyDown={(event) => {
        // Other keys go on up: Escape on a pushed screen goes back from a field too.
        if (event.key !== 'Enter' || !onSubmit) return event.continuePropagation();
        // Without this, the key's own activation lands on whatever takes focus meanwhile (the
        // error dialog's close button) and closes it at once.
        event.preventDefault();
        onSubmit();
      }}
    >
      <Icon svg={icon} size={20} className="input-icon" />
      <span className="input-column">
        <Label className={filled ? 'input-label' : 'visually-hidden'}>{name}</Label>
        <Input ref={inputRef} placeholder={hint} spellCheck={false} autoCapitalize="off" autoCorrect="off" />
      </span>
    </TextField>
  );
}
