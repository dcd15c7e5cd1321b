import type { ReactNode } from 'react';
import { I18nProvider } from 'react-aria-components';
import { useLanguage } from './context.tsx';

/**
 * The toolkit's texts stay English app-wide, but an overlay's hidden dismiss button is read out on
 * every screen: inside an overlay the toolkit speaks the screen's language.
 */
export function OverlayLocale({ children }: { children: ReactNode }) {
  const zh = useLanguage();
  return <I18nProvider locale={zh ? 'zh-CN' : 'en-US'}>{children}</I18nProvider>;
}
