import { Button, Menu, MenuItem, MenuTrigger, Popover, Tooltip, TooltipTrigger } from 'react-aria-components';
import sortIcon from '@material-symbols/svg-400/outlined/sort.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { Icon } from '../app/Icon.tsx';
import { SORT_ORDERS, sortLabel, type SortOrder } from './serverView.ts';

/** The app bar's "Sort" button and its menu of orders, the one in force checked. */
export function SortMenu({ order, zh, onChange }: { order: SortOrder; zh: boolean; onChange(order: SortOrder): void }) {
  const label = zh ? '排序' : 'Sort';
  return (
    <MenuTrigger>
      <TooltipTrigger delay={400}>
        <Button className="icon-button" aria-label={label}>
          <Icon svg={sortIcon} />
        </Button>
        <Tooltip className="tooltip" placement="bottom" offset={6}>
          {label}
        </Tooltip>
      </TooltipTrigger>
      <Popover className="drop-down-popover sort-menu-popover" placement="bottom end" offset={6}>
        <Menu
          className="drop-down-list"
          aria-label={label}
          selectionMode="single"
          disallowEmptySelection
          selectedKeys={[order]}
          onSelectionChange={(keys) => {
            const [key] = keys === 'all' ? [] : [...keys];
            if (typeof key === 'string' && (SORT_ORDERS as readonly string[]).includes(key)) onChange(key as SortOrder);
          }}
        >
          {SORT_ORDERS.map((item) => (
            <MenuItem key={item} id={item} className="drop-down-item" textValue={sortLabel(item, zh)}>
              {({ isSelected }) => (
                <>
                  <span>{sortLabel(item, zh)}</span>
                  {isSelected ? <Icon svg={checkIcon} size={20} /> : null}
                </>
              )}
            </MenuItem>
          ))}
        </Menu>
      </Popover>
    </MenuTrigger>
  );
}
