import { useState } from 'react';
import { Button } from 'react-aria-components';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { ConfirmDialog } from '../app/ConfirmDialog.tsx';
import { useHelpers, useServices } from '../app/context.tsx';
import { Icon } from '../app/Icon.tsx';
import {
  DAMAGED_MODULES_MESSAGE,
  DAMAGED_MODULES_MESSAGE_ZH,
  resetModulesToDefaults,
  type ModuleRecord,
} from './moduleList.ts';
import type { ModuleListLoad } from './programmable.ts';

/**
 * Shown instead of the rows when the stored list could not be read or is damaged. The screen writes
 * nothing then; the only way on is to read again or, after a question, to put the defaults back.
 */
export function DamagedListCard({
  zh,
  failure,
  onRetry,
  onReset,
}: {
  zh: boolean;
  failure: Extract<ModuleListLoad, { ok: false }>;
  onRetry(): void;
  onReset(modules: ModuleRecord[]): void;
}) {
  const helpers = useHelpers();
  const { store } = useServices();
  const [asking, setAsking] = useState(false);
  const damaged = failure.stored !== null;
  const copyStored = async () => {
    const refused = await helpers.copy(failure.stored ?? '', zh);
    if (refused !== null) await helpers.showError(refused);
  };
  const reset = async () => {
    setAsking(false);
    let modules: ModuleRecord[] = [];
    if (await helpers.attempt(async () => void (modules = await resetModulesToDefaults(store)))) onReset(modules);
  };

  return (
    <section
      className="card modules-card modules-damaged"
      aria-label={zh ? '模块列表无法读取' : 'The module list cannot be read'}
    >
      <div className="modules-damaged-head">
        <Icon svg={warningIcon} size={22} />
        <h2>
          {damaged
            ? zh
              ? '模块列表已损坏'
              : 'The module list is damaged'
            : zh
              ? '无法读取模块列表'
              : 'The module list could not be read'}
        </h2>
      </div>
      <p>{damaged ? (zh ? DAMAGED_MODULES_MESSAGE_ZH : DAMAGED_MODULES_MESSAGE) : failure.message}</p>
      <p className="modules-damaged-hint">
        {zh
          ? '在此之前不会写入任何改动。你可以重试，或者恢复为内置的默认模块。'
          : 'Nothing is written until this is solved. Try again, or replace the list with the built-in modules.'}
      </p>
      <div className="modules-damaged-actions">
        {damaged ? (
          <Button className="button button-quiet" onPress={() => void copyStored()}>
            {zh ? '复制损坏的内容' : 'Copy the damaged text'}
          </Button>
        ) : (
          <Button className="button button-quiet" onPress={onRetry}>
            {zh ? '重试' : 'Try again'}
          </Button>
        )}
        <Button className="button button-danger" onPress={() => setAsking(true)}>
          {zh ? '恢复默认' : 'Reset to defaults'}
        </Button>
      </div>
      {asking ? (
        <ConfirmDialog
          title={zh ? '恢复默认模块？' : 'Reset to defaults?'}
          cancelLabel={zh ? '取消' : 'Cancel'}
          onCancel={() => setAsking(false)}
          actions={[
            ...(damaged
              ? [{ label: zh ? '先复制' : 'Copy first', tone: 'quiet' as const, onPress: () => void copyStored() }]
              : []),
            { label: zh ? '恢复默认' : 'Reset', tone: 'danger', onPress: () => void reset() },
          ]}
        >
          {damaged
            ? zh
              ? '保存的模块列表将被六个内置模块替换，其中你自己的模块会丢失。如需保留，请先复制损坏的内容。'
              : 'The stored module list is replaced by the six built-in modules; your own modules in it are lost. Copy the damaged text first to keep it.'
            : zh
              ? '保存的模块列表将被六个内置模块替换，其中你自己的模块会丢失。'
              : 'The stored module list is replaced by the six built-in modules; your own modules in it are lost.'}
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
