import { useCallback, useMemo } from 'react';
import { Menu, MenuItem, MenuSection, MenuTrigger, Popover, Separator, type Selection } from 'react-aria-components';
import columnsIcon from '@material-symbols/svg-400/outlined/view_column.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { IconButton } from '../AppBar.tsx';
import { Icon } from '../Icon.tsx';
import { useStoredSetting } from '../layout/useStoredSetting.ts';
import {
  formatColumnChoice,
  parseColumnChoice,
  shownColumnIds,
  withSetChoice,
  type ColumnChoice,
  type ColumnOption,
} from './columnChoice.ts';
import './columnsMenu.css';

const NO_CHOICE: ColumnChoice = {};

/**
 * The columns the user shows of each set, remembered under `key`: those shown of `set` (the same
 * array while they do not change), their ids, and a way to change them (`null` puts the set's
 * defaults back).
 */
export function useColumnChoice<Option extends ColumnOption>(
  key: string,
  set: string,
  options: readonly Option[],
): { columns: Option[]; shown: string[]; change(shown: readonly string[] | null): void } {
  const [choice, setChoice] = useStoredSetting(key, parseColumnChoice, formatColumnChoice, NO_CHOICE);
  const shown = shownColumnIds(options, choice[set]);
  const shownKey = shown.join(' ');
  const columns = useMemo(
    () => options.filter((option) => shownKey.split(' ').includes(option.id)),
    [options, shownKey],
  );
  const change = useCallback(
    (next: readonly string[] | null) => setChoice(withSetChoice(choice, set, next)),
    [choice, set, setChoice],
  );
  return { columns, shown, change };
}

/** The app bar's columns menu: a checkbox item per column of the current set, and Reset. */
export function ColumnsMenu({
  options,
  shown,
  zh,
  onChange,
}: {
  options: readonly ColumnOption[];
  shown: readonly string[];
  zh: boolean;
  onChange(shown: readonly string[] | null): void;
}) {
  const select = (keys: Selection) => {
    const chosen = keys === 'all' ? options.map((option) => option.id) : [...keys].map(String);
    // The last column stays: a table with none would show nothing to choose from.
    if (chosen.length > 0) onChange(options.filter((option) => chosen.includes(option.id)).map((option) => option.id));
  };
  return (
    <MenuTrigger>
      <IconButton icon={columnsIcon} label={zh ? '列' : 'Columns'} onPress={() => {}} />
      <Popover className="columns-popover" placement="bottom end" offset={6}>
        <Menu className="columns-menu" aria-label={zh ? '列' : 'Columns'}>
          <MenuSection selectionMode="multiple" selectedKeys={shown} onSelectionChange={select}>
            {options.map((option) => (
              <MenuItem key={option.id} id={option.id} className="columns-item" textValue={option.title}>
                {({ isSelected }) => (
                  <>
                    <span className="columns-check" aria-hidden="true">
                      {isSelected ? <Icon svg={checkIcon} size={18} /> : null}
                    </span>
                    <span>{option.title}</span>
                  </>
                )}
              </MenuItem>
            ))}
          </MenuSection>
          <Separator className="columns-separator" />
          <MenuSection>
            <MenuItem id="reset" className="columns-item" onAction={() => onChange(null)}>
              <span className="columns-check" aria-hidden="true" />
              <span>{zh ? '恢复默认' : 'Reset'}</span>
            </MenuItem>
          </MenuSection>
        </Menu>
      </Popover>
    </MenuTrigger>
  );
}
