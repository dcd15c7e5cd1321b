import { Button } from 'react-aria-components';
import globeIcon from '@material-symbols/svg-400/outlined/language.svg?raw';
import heartIcon from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import bookIcon from '@material-symbols/svg-400/outlined/book.svg?raw';
import instructionsIcon from '@material-symbols/svg-400/outlined/integration_instructions.svg?raw';
import codeIcon from '@material-symbols/svg-400/outlined/code.svg?raw';
import privacyIcon from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import policyIcon from '@material-symbols/svg-400/outlined/policy.svg?raw';
import forwardIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { AppBar } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { Icon } from '../app/Icon.tsx';
import type { ScreenProps } from '../app/navigation.tsx';
import { isOpenableUrl } from '../app/errorText.ts';
import { CLIENT_VERSION } from '../app/version.ts';
import { MORE_ROWS, type MoreIcon, type MoreRow } from './moreLinks.ts';
import './settings.css';

const ICONS: Record<MoreIcon, string> = {
  globe: globeIcon,
  heart: heartIcon,
  book: bookIcon,
  instructions: instructionsIcon,
  code: codeIcon,
  privacy: privacyIcon,
  policy: policyIcon,
};

/** The logo, the version and the links to the product's pages, documentation and legal texts. */
export default function MoreScreen({ close }: ScreenProps) {
  const zh = useLanguage();
  const { platform } = useServices();
  const helpers = useHelpers();

  const open = (row: MoreRow) => {
    // The shared action copies on Linux, where no browser can be opened for us.
    if (row.browser) void helpers.openUrl(row.url, zh);
    // A page the platform cannot open shows nothing here.
    else if (isOpenableUrl(row.url, platform.name)) void platform.openUrl(row.url).catch(() => {});
  };

  return (
    <>
      <AppBar title={zh ? '关于' : 'About'} onBack={() => close()} />
      <main className="page-body settings-screen">
        <header className="more-header">
          <span className="more-logo">
            <img src="images_orvik/logo.png" width={72} height={72} alt="Orvik" />
          </span>
          <p className="more-version">v{CLIENT_VERSION}</p>
        </header>
        <nav className="card more-links" aria-label={zh ? '链接' : 'Links'}>
          {MORE_ROWS.map((row) => (
            <Button key={row.label.en} className="more-row" onPress={() => open(row)}>
              <span className="more-row-icon">
                <Icon svg={ICONS[row.icon]} size={18} />
              </span>
              <span className="more-row-label">{zh ? row.label.zh : row.label.en}</span>
              <Icon svg={forwardIcon} size={20} className="more-row-arrow" />
            </Button>
          ))}
        </nav>
      </main>
    </>
  );
}
