import { Button, Label, ListBox, ListBoxItem, Popover, Select, SelectValue } from 'react-aria-components';
import { OverlayLocale } from './OverlayLocale.tsx';
import dropDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { Icon } from './Icon.tsx';
import './dropDown.css';

export interface DropDownItem<V extends string> {
  value: V;
  label: string;
}

/** A drop-down list of fixed items; the current one is selected. */
export function DropDown<V extends string>({
  label,
  items,
  value,
  onChange,
  labelHidden = false,
  className,
}: {
  label: string;
  /** The label names the list for screen readers only (the screen says what it is otherwise). */
  labelHidden?: boolean;
  className?: string;
  items: readonly DropDownItem<V>[];
  value: V;
  onChange(value: NoInfer<V>): void;
}) {
  // ListBox keys cannot be "": each item is keyed by its place.
  const selected = Math.max(
    0,
    items.findIndex((item) => item.value === value),
  );
  return (
    <Select
      className={className ? `drop-down ${className}` : 'drop-down'}
      selectedKey={String(selected)}
      onSelectionChange={(key) => {
        const item = key === null ? undefined : items[Number(key)];
        if (item) onChange(item.value);
      }}
    >
      <Label className={labelHidden ? 'visually-hidden' : 'drop-down-label'}>{label}</Label>
      <Button className="drop-down-button">
        <SelectValue className="drop-down-value" />
        <Icon svg={dropDownIcon} />
      </Button>
      <OverlayLocale>
        <Popover className="drop-down-popover" offset={6}>
          <ListBox className="drop-down-list">
            {items.map((item, index) => (
              <ListBoxItem key={index} id={String(index)} className="drop-down-item" textValue={item.label}>
                {({ isSelected }) => (
                  <>
                    <span>{item.label}</span>
                    {isSelected ? <Icon svg={checkIcon} size={20} /> : null}
                  </>
                )}
              </ListBoxItem>
            ))}
          </ListBox>
        </Popover>
      </OverlayLocale>
    </Select>
  );
}
