import { Component, type ContextType, type ReactNode } from 'react';
import { ServicesContext } from './context.tsx';
import { AppBar } from './AppBar.tsx';
import { PageMain } from './PageMain.tsx';
import { failureText } from '../core/errors.ts';
import { isChinese } from './language.ts';

interface Props {
  onBack(): void;
  children: ReactNode;
}

/**
 * A pushed screen that fails to load (its chunk is gone after an update, say) or to draw shows
 * what went wrong and a way back, instead of taking the whole page down.
 */
export class ScreenBoundary extends Component<Props, { failure: string | null }> {
  static override contextType = ServicesContext;
  declare context: ContextType<typeof ServicesContext>;
  override state = { failure: null as string | null };

  static getDerivedStateFromError(error: unknown) {
    return { failure: failureText(error) };
  }

  override componentDidCatch() {
    // A chunk refused because the desktop host was restarted under the page looks like any failed
    // load; one request through the host tells the two apart (the page then says it was restarted).
    this.context?.channel.status().catch(() => {});
  }

  override render() {
    if (this.state.failure === null) return this.props.children;
    const zh = isChinese(this.context?.platform.locale() ?? navigator.language);
    return (
      <>
        <AppBar title={zh ? '错误' : 'Error'} onBack={this.props.onBack} />
        <PageMain className="page-body">
          <p role="alert" className="dialog-message">
            {zh ? '无法打开这个页面：' : 'This screen could not be opened: '}
            {this.state.failure}
          </p>
        </PageMain>
      </>
    );
  }
}
