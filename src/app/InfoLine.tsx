import type { ReactNode } from 'react';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import { Icon } from './Icon.tsx';

/** A dimmed note with a leading info icon, under a card or inside one. */
export function InfoLine({ children }: { children: ReactNode }) {
  return (
    <p className="info-line">
      <Icon svg={infoIcon} size={18} />
      <span>{children}</span>
    </p>
  );
}
