import { Input, Label, TextField } from 'react-aria-components';
import { Icon } from './Icon.tsx';

export interface InputFieldProps {
  value: string;
  onChange(value: string): void;
  hint: string;
  icon: string;
  /** An accessible name when the field shows no label of its own; the hint serves otherwise. */
  label?: string;
  type?: 'text' | 'password' | 'url';
  autoFocus?: boolean;
  disabled?: boolean;
  onSubmit?(): void;
}

/** The screens' single-line input: a filled dark box, a leading icon, a hint. Callers read the text trimmed. */
export function InputField({
  value,
  onChange,
  hint,
  icon,
  label,
  type = 'text',
  autoFocus,
  disabled,
  onSubmit,
}: InputFieldProps) {
  return (
    <TextField
      className="input-field"
      value={value}
      onChange={onChange}
      aria-label={label ? undefined : hint}
      type={type}
      autoFocus={autoFocus}
      isDisabled={disabled}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onSubmit?.();
      }}
    >
      {label ? <Label className="visually-hidden">{label}</Label> : null}
      <Icon svg={icon} size={20} className="input-icon" />
      <Input placeholder={hint} spellCheck={false} autoCapitalize="off" autoCorrect="off" />
    </TextField>
  );
}
