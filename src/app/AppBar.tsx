import type { ReactNode } from 'react';
import { Button, Tooltip, TooltipTrigger } from 'react-aria-components';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { Icon } from './Icon.tsx';

/** The transparent app bar: back button (on pushed screens), a semi-bold title, and actions. */
export function AppBar({ title, onBack, actions }: { title: ReactNode; onBack?: () => void; actions?: ReactNode }) {
  return (
    <header className="app-bar">
      {onBack ? (
        <Button className="icon-button" aria-label="Back" onPress={onBack}>
          <Icon svg={arrowBack} />
        </Button>
      ) : null}
      <h1 className="app-bar-title">{title}</h1>
      <div className="app-bar-actions">{actions}</div>
    </header>
  );
}

/** An icon button for app bars and rows. */
export function IconButton({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: string;
  label: string;
  onPress(): void;
  disabled?: boolean;
}) {
  return (
    <Button className="icon-button" aria-label={label} onPress={onPress} isDisabled={disabled}>
      <Icon svg={icon} />
    </Button>
  );
}

/** An app bar action: an icon button whose name shows as a tooltip on hover and long press. */
export function ActionButton({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: string;
  label: string;
  onPress(): void;
  disabled?: boolean;
}) {
  return (
    <TooltipTrigger delay={400}>
      <Button className="icon-button" aria-label={label} onPress={onPress} isDisabled={disabled}>
        <Icon svg={icon} />
      </Button>
      <Tooltip className="tooltip" placement="bottom" offset={6}>
        {label}
      </Tooltip>
    </TooltipTrigger>
  );
}
