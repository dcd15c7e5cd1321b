import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Button, ProgressBar } from 'react-aria-components';
import playIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import { AppBar } from '../app/AppBar.tsx';
import { useHelpers } from '../app/context.tsx';
import { Icon } from '../app/Icon.tsx';
import { InfoLine } from '../app/InfoLine.tsx';
import type { ScreenProps } from '../app/navigation.tsx';
import { settle, shownResult } from './toolRun.ts';
import './toolbox.css';

export interface ToolRunOptions {
  /** Turns a successful answer into the text shown (the answer itself by default). */
  format?(answer: string): string;
  /** Work after a successful answer, before it is shown; its failure goes to the error dialog. */
  afterSuccess?(): Promise<void>;
  /** Shows a failure answer's message (in the plain error dialog by default). */
  showFailure?(message: string): Promise<void>;
}

/**
 * The busy flag and result of one tool screen. A run clears the old result at once; its answer,
 * or its failure in the error dialog, is dropped when the screen has closed meanwhile.
 */
export function useToolRun() {
  const helpers = useHelpers();
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState('');
  const live = useRef(true);
  // Two presses in one frame both see busy still false.
  const running = useRef(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const run = async (call: () => Promise<string>, options: ToolRunOptions = {}) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setResult('');
    const outcome = await settle(call);
    if (outcome.ok && options.afterSuccess && live.current) {
      await helpers.attempt(options.afterSuccess);
    }
    running.current = false;
    if (!live.current) return;
    if (outcome.ok) setResult(options.format ? options.format(outcome.answer) : outcome.answer);
    else void (options.showFailure ?? helpers.showError)(outcome.message);
    setBusy(false);
  };
  return { busy, result, run };
}

/** The run button; while busy it shows only a spinner and keeps the focus where it was. */
export function RunButton({
  label,
  busy,
  busyLabel,
  onPress,
}: {
  label: string;
  busy: boolean;
  busyLabel: string;
  onPress(): void;
}) {
  return (
    <Button className="button run-button" isPending={busy} onPress={onPress} aria-label={label}>
      {busy ? (
        <ProgressBar className="run-spinner" isIndeterminate aria-label={busyLabel}>
          <span className="spinner-ring" aria-hidden="true" />
        </ProgressBar>
      ) : (
        <>
          <Icon svg={playIcon} size={22} />
          <span>{label}</span>
        </>
      )}
    </Button>
  );
}

/** The terminal-style result: trimmed, monospace, never wrapped, scrolled sideways; absent when empty. */
export function ResultBox({ text, zh }: { text: string; zh: boolean }) {
  const shown = shownResult(text);
  if (shown === '') return null;
  return (
    // Focusable so that a keyboard can scroll a wide answer.
    <pre className="result-box" role="region" aria-label={zh ? '结果' : 'Result'} tabIndex={0}>
      {shown}
    </pre>
  );
}

export interface ToolScreenProps {
  title: string;
  onBack(): void;
  zh: boolean;
  /** The info line at the top of the card. */
  info?: string;
  /** The fields between the info line and the run button. */
  fields?: ReactNode;
  runLabel: string;
  busy: boolean;
  onRun(): void;
  result: string;
  /** What stands below the result box. */
  footer?: ReactNode;
}

/** The one layout of the toolbox screens: a card with the info line and the run button, then the result. */
export function ToolScreen(props: ToolScreenProps) {
  const { title, onBack, zh, info, fields, runLabel, busy, onRun, result, footer } = props;
  return (
    <>
      <AppBar title={title} onBack={onBack} />
      <main className="page-body tool-screen">
        <section className="card tool-card" aria-label={title}>
          {info ? <InfoLine>{info}</InfoLine> : null}
          {fields}
          <RunButton label={runLabel} busy={busy} busyLabel={zh ? '运行中' : 'Running'} onPress={onRun} />
        </section>
        <ResultBox text={result} zh={zh} />
        {footer}
      </main>
    </>
  );
}

/** One pushed screen per member of a table of members, each drawn by the same design. */
export function memberScreens<Key extends string, Member>(
  members: Readonly<Record<Key, Member>>,
  Design: ComponentType<{ member: Member; close(): void }>,
): Record<Key, ComponentType<ScreenProps>> {
  const screens = {} as Record<Key, ComponentType<ScreenProps>>;
  for (const key of Object.keys(members) as Key[]) {
    const Screen = ({ close }: ScreenProps) => <Design member={members[key]} close={() => close()} />;
    Screen.displayName = key;
    screens[key] = Screen;
  }
  return screens;
}
