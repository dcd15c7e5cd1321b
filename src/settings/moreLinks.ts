/** The maker's web site, which holds the product page and the legal pages. */
export const MAKER_SITE = 'https://www.orvik.example';
/** The product's own web site; its root page holds the script gallery. */
export const PRODUCT_SITE = 'https://orvik.example/';
/** The maker's organisation on the public code-hosting site, and the product's source repository. */
const CODE_HOST_ORG = 'https://github.com/orvik-example';
const SOURCE_RAW = 'https://raw.githubusercontent.com/orvik-example/orvik/master';

export type MoreIcon = 'globe' | 'heart' | 'book' | 'instructions' | 'code' | 'privacy' | 'policy';

export interface MoreRow {
  label: { en: string; zh: string };
  icon: MoreIcon;
  url: string;
  /**
   * Rows that ask for the external browser are copied on Linux instead, with the notice; the
   * others are opened the platform's default way everywhere.
   */
  browser: boolean;
}

const english = (label: string) => ({ en: label, zh: label });
const PRODUCT_PAGE = `${MAKER_SITE}/orvik.html`;

export const MORE_ROWS: readonly MoreRow[] = [
  { label: { en: 'Website', zh: '官网' }, icon: 'globe', url: PRODUCT_PAGE, browser: true },
  { label: english('GitHub'), icon: 'heart', url: CODE_HOST_ORG, browser: true },
  { label: english('Docs'), icon: 'book', url: PRODUCT_PAGE, browser: true },
  { label: english('Orvik Script Gallery'), icon: 'instructions', url: PRODUCT_SITE, browser: true },
  { label: english('Open Source Licenses'), icon: 'code', url: `${SOURCE_RAW}/OPENSOURCELICENSES`, browser: false },
  { label: english('Privacy'), icon: 'privacy', url: `${MAKER_SITE}/privacy.html`, browser: false },
  { label: english('Terms'), icon: 'policy', url: `${MAKER_SITE}/terms.html`, browser: false },
];
