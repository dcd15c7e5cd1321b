import { Button, Tooltip, TooltipTrigger } from 'react-aria-components';
import unfoldIcon from '@material-symbols/svg-400/outlined/unfold_more.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '../app/Icon.tsx';
import { parseServerLink } from '../servers/links.ts';
import { refreshFailureText } from '../servers/refreshStatusText.ts';
import { ServerFlag } from '../servers/ServerFlag.tsx';
import { useRefreshStatus } from '../servers/useRefreshStatus.tsx';
import { selectorLabel } from './homeLabels.ts';

/** The selected server, with its flag or a globe; tapping it chooses another. A failed subscription refresh adds a warning mark. */
export function ServerSelector({ selected, zh, onPress }: { selected: string; zh: boolean; onPress(): void }) {
  const { label, country } = selectorLabel(selected, zh, parseServerLink);
  const failure = refreshFailureText(useRefreshStatus().status, zh);
  // Always inside the trigger, so that the button is not rebuilt (and focus kept) when the mark comes or goes.
  return (
    <TooltipTrigger delay={300} isDisabled={failure === null}>
      <Button className="server-selector" onPress={onPress}>
        <ServerFlag country={country} className="server-selector-badge" globeSize={18} />
        <span className="server-selector-label">{label}</span>
        {failure === null ? null : (
          <Icon svg={warningIcon} size={20} label={failure} className="server-selector-warning" />
        )}
        <Icon svg={unfoldIcon} size={20} className="server-selector-arrow" />
      </Button>
      <Tooltip className="tooltip server-selector-tooltip">{failure}</Tooltip>
    </TooltipTrigger>
  );
}
