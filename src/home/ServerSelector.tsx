import { useId } from 'react';
import { Button, Tooltip, TooltipTrigger } from 'react-aria-components';
import unfoldIcon from '@material-symbols/svg-400/outlined/unfold_more.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { Icon } from '../app/Icon.tsx';
import { parseServerLink } from '../servers/links.ts';
import { lastRefreshText, refreshFailureText } from '../servers/refreshStatusText.ts';
import { ServerFlag } from '../servers/ServerFlag.tsx';
import { useNow, useRefreshStatus } from '../servers/useRefreshStatus.tsx';
import { selectorLabel } from './homeLabels.ts';

/** The description says "3 minutes ago": read the clock often enough that it never lags a minute. */
const CLOCK_PERIOD_MS = 10_000;

/**
 * The selected server, with its flag or a globe; tapping it chooses another. A failed subscription
 * refresh adds a warning mark. While the stored server is being read it says so.
 */
export function ServerSelector({
  selected,
  reading = false,
  zh,
  onPress,
}: {
  selected: string;
  reading?: boolean;
  zh: boolean;
  onPress(): void;
}) {
  const { label, country } = selectorLabel(selected, zh, parseServerLink);
  const { status } = useRefreshStatus();
  const failure = refreshFailureText(status, zh);
  const now = useNow(CLOCK_PERIOD_MS);
  const descriptionId = useId();
  // Always inside the trigger, so that the button is not rebuilt (and focus kept) when the mark comes or goes.
  return (
    <TooltipTrigger delay={300} isDisabled={failure === null}>
      <Button
        className="server-selector"
        onPress={onPress}
        aria-busy={reading || undefined}
        aria-describedby={status === null ? undefined : descriptionId}
      >
        {reading ? (
          <span className="server-selector-badge server-selector-reading" aria-hidden="true">
            <span className="spinner-ring" />
          </span>
        ) : (
          <ServerFlag country={country} className="server-selector-badge" globeSize={18} />
        )}
        <span className="server-selector-label">{reading ? (zh ? '正在读取…' : 'Reading…') : label}</span>
        {failure === null ? null : (
          <Icon svg={warningIcon} size={20} label={failure} className="server-selector-warning" />
        )}
        <Icon svg={unfoldIcon} size={20} className="server-selector-arrow" />
      </Button>
      {/* Beside the button, not in it, so it describes the button without joining its name. */}
      {status === null ? null : (
        <span id={descriptionId} className="visually-hidden">
          {lastRefreshText(status, now, zh)}
        </span>
      )}
      <Tooltip className="tooltip server-selector-tooltip">{failure}</Tooltip>
    </TooltipTrigger>
  );
}
