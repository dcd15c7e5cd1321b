import { memo, useRef } from 'react';
import { useFocusRing } from 'react-aria/useFocusRing';
import powerIcon from '@material-symbols/svg-400/outlined/power_settings_new.svg?raw';
import shieldIcon from '@material-symbols/svg-400/outlined/shield.svg?raw';
import { Icon } from '../app/Icon.tsx';
import { useFocusPlace } from '../app/useFocusPlace.ts';
import { ConnectingAnimation } from './ConnectingAnimation.tsx';
import { statePanel } from './homeLabels.ts';
import { PlainButton } from './TileButton.tsx';

export interface StatePanelProps {
  state: string;
  zh: boolean;
  onConnect(): void;
  onDisconnect(): void;
}

/**
 * The big round panel: tap to connect, the connecting animation, or connected with tap to
 * disconnect. It sits in a polite live region, so each change of state is announced.
 */
export const StatePanel = memo(function StatePanel(props: StatePanelProps) {
  return (
    <div className="state-region" role="status" aria-live="polite">
      <Panel {...props} />
    </div>
  );
});

function Panel({ state, zh, onConnect, onDisconnect }: StatePanelProps) {
  // The focus ring follows how the user moves (keys, not a tap), as the toolkit's controls do: the
  // browser's own :focus-visible would ring the button that focus is handed to after a tap.
  const { isFocusVisible, focusProps } = useFocusRing();
  const panel = statePanel(state, zh);
  if (!panel) return null;
  if (panel.kind === 'busy') return <BusyPanel text={panel.text} />;
  if (panel.kind === 'reading') {
    return (
      <div className="state-panel state-disconnected state-reading" aria-busy="true">
        <Icon svg={powerIcon} size={56} />
      </div>
    );
  }
  const connected = panel.kind === 'connected';
  return (
    <PlainButton
      {...focusProps}
      className={`state-panel ${connected ? 'state-connected' : 'state-disconnected'}`}
      data-focus-visible={isFocusVisible || undefined}
      onPress={connected ? onDisconnect : onConnect}
    >
      <Icon svg={connected ? shieldIcon : powerIcon} size={56} />
      <span className="state-text">{panel.text}</span>
      {panel.pill ? <span className="state-pill">{panel.pill}</span> : null}
    </PlainButton>
  );
}

/** Connecting or disconnecting: not a button, but it holds the focus of the button it replaced. */
function BusyPanel({ text }: { text: string }) {
  const place = useRef<HTMLDivElement>(null);
  useFocusPlace(place);
  return (
    <div className="state-panel state-connecting" ref={place}>
      <ConnectingAnimation />
      <span className="state-text">{text}</span>
    </div>
  );
}
