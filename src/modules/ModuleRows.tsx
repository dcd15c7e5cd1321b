import { Fragment } from 'react';
import {
  Button,
  DropIndicator,
  GridList,
  GridListItem,
  Switch,
  Tooltip,
  TooltipTrigger,
  useDragAndDrop,
} from 'react-aria-components';
import forwardIcon from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw';
import dragIcon from '@material-symbols/svg-400/outlined/drag_handle.svg?raw';
import { Icon } from '../app/Icon.tsx';
import type { ModuleRecord } from './moduleList.ts';
import { dropPosition, moveItem } from './programmable.ts';

export interface ModuleEntry {
  /** Tells rows apart on screen, even when two modules are alike. */
  id: number;
  module: ModuleRecord;
}

/** Normal mode: one row per module with its switch and a way into the editor. */
export function ModuleRows({
  zh,
  entries,
  onEnable,
  onDetails,
}: {
  zh: boolean;
  entries: readonly ModuleEntry[];
  onEnable(id: number, enable: boolean): void;
  onDetails(id: number): void;
}) {
  const details = zh ? '详情' : 'Details';
  return (
    <ul className="module-rows" aria-label={zh ? '模块' : 'Modules'}>
      {entries.map(({ id, module }, at) => (
        <Fragment key={id}>
          {at > 0 ? <li className="divider" aria-hidden="true" /> : null}
          <li className="module-row">
            <Switch
              className="switch"
              isSelected={module.enable}
              onChange={(enable) => onEnable(id, enable)}
              aria-label={module.name === '' ? (zh ? '无名模块' : 'Unnamed module') : module.name}
            >
              <span className="switch-track" aria-hidden="true">
                <span className="switch-thumb" />
              </span>
            </Switch>
            <span className="module-name">{module.name}</span>
            <TooltipTrigger delay={400}>
              <Button
                className="icon-button"
                aria-label={`${details} ${module.name}`.trim()}
                onPress={() => onDetails(id)}
              >
                <Icon svg={forwardIcon} size={18} />
              </Button>
              <Tooltip className="tooltip" placement="left" offset={6}>
                {details}
              </Tooltip>
            </TooltipTrigger>
          </li>
        </Fragment>
      ))}
    </ul>
  );
}

/** Order mode: numbered rows, moved by their handle with the pointer or the keyboard. */
export function OrderRows({
  zh,
  entries,
  onReorder,
}: {
  zh: boolean;
  entries: readonly ModuleEntry[];
  onReorder(list: ModuleEntry[]): void;
}) {
  const { dragAndDropHooks } = useDragAndDrop<ModuleEntry>({
    getItems: (keys) => [...keys].map((key) => ({ 'text/plain': String(key) })),
    pointerDragSource: 'handle',
    onReorder(event) {
      // Rows cannot be selected, so a drag carries exactly one.
      const [key] = [...event.keys];
      const from = entries.findIndex((entry) => entry.id === key);
      const target = entries.findIndex((entry) => entry.id === event.target.key);
      if (from < 0 || target < 0) return;
      const side = event.target.dropPosition === 'after' ? 'after' : 'before';
      onReorder(moveItem(entries, from, dropPosition(target, side)));
    },
    renderDropIndicator: (target) => <DropIndicator target={target} className="order-drop-indicator" />,
  });
  const drag = zh ? '拖动' : 'Drag';
  return (
    <GridList
      className="order-rows"
      aria-label={zh ? '模块顺序' : 'Module order'}
      items={entries}
      // Rows keep their objects when moved; their numbers come from the list, so redraw on every move.
      dependencies={[entries]}
      dragAndDropHooks={dragAndDropHooks}
    >
      {({ id, module }) => {
        const position = entries.findIndex((entry) => entry.id === id) + 1;
        return (
          <GridListItem id={id} className="order-row" textValue={`${position} ${module.name}`}>
            <span className="order-number" aria-hidden="true">
              {position}
            </span>
            <span className="order-name">{module.name}</span>
            <Button slot="drag" className="icon-button order-handle" aria-label={`${drag} ${module.name}`.trim()}>
              <Icon svg={dragIcon} />
            </Button>
          </GridListItem>
        );
      }}
    </GridList>
  );
}
