import globeIcon from '@material-symbols/svg-400/outlined/public.svg?raw';
import { Icon } from '../app/Icon.tsx';
import { flagText } from './flags.ts';
import { flagPicture } from './flagPicture.ts';

/** The box a drawn flag fills, in CSS pixels: the size `.server-flag` gives it. */
const PICTURE_BOX = { width: 36, height: 28 };

/**
 * The server's flag, or a globe when it names no country. With `drawnAtPx` (the flag's font size),
 * the flag is shown as a picture drawn once per flag, for lists of many rows.
 */
export function ServerFlag({
  country,
  className = 'server-flag',
  globeSize = 20,
  drawnAtPx,
}: {
  country: string;
  className?: string;
  globeSize?: number;
  drawnAtPx?: number;
}) {
  const flag = flagText(country);
  const picture =
    flag !== '' && drawnAtPx !== undefined ? flagPicture(flag, PICTURE_BOX.width, PICTURE_BOX.height, drawnAtPx) : null;
  return (
    <span className={className} aria-hidden="true">
      {flag === '' ? (
        <Icon svg={globeIcon} size={globeSize} />
      ) : picture !== null ? (
        <img className="flag-picture" src={picture} alt={flag} width={PICTURE_BOX.width} height={PICTURE_BOX.height} />
      ) : (
        <span className="flag">{flag}</span>
      )}
    </span>
  );
}
