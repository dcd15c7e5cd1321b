import { useEffect, useState } from 'react';
import { I18nProvider } from 'react-aria-components';
import { ServicesContext, useLanguage } from './context.tsx';
import { HelperProvider } from './HelperSurface.tsx';
import { LayoutProvider } from './layout/LayoutContext.tsx';
import { BackGuardProvider, NavigationStack } from './navigation.tsx';
import type { Services } from './services.ts';
import { HomeScreen } from '../home/HomeScreen.tsx';
import { HomeSessionProvider } from '../home/HomeSession.tsx';
import { Shortcuts } from '../home/Shortcuts.tsx';
import { Sidebar } from '../home/Sidebar.tsx';
import { HOST_RESTARTED_EVENT } from '../platform/types.ts';
import { RestartedDialog } from './RestartedDialog.tsx';

export const APP_TITLE = 'Orvik';

function EndedScreen() {
  const zh = useLanguage();
  return (
    <div className="ended" role="status">
      <h1>{zh ? 'Orvik 已退出' : 'Orvik has ended'}</h1>
      <p>
        {zh ? '客户端已经关闭。请重新启动 Orvik 以继续使用。' : 'The client was closed. Start Orvik again to go on.'}
      </p>
    </div>
  );
}

/**
 * The app root: the title, the one theme, the layout, and the home screen with the page stack over
 * it (and, in a wide window, the sidebar beside it).
 */
export function App({ services }: { services: Services }) {
  const [ended, setEnded] = useState(false);
  // The origin of the page whose host was restarted under it, once that has happened.
  const [restarted, setRestarted] = useState<string | null>(null);
  useEffect(() => {
    document.title = APP_TITLE;
    const onEnded = () => setEnded(true);
    const onRestarted = (event: Event) => setRestarted(String((event as CustomEvent<string>).detail));
    window.addEventListener('orvik:ended', onEnded);
    window.addEventListener(HOST_RESTARTED_EVENT, onRestarted);
    return () => {
      window.removeEventListener('orvik:ended', onEnded);
      window.removeEventListener(HOST_RESTARTED_EVENT, onRestarted);
    };
  }, []);
  return (
    // The toolkit's own texts stay English; the screens choose theirs by the language flag.
    <I18nProvider locale="en-US">
      <ServicesContext.Provider value={services}>
        <BackGuardProvider>
          <LayoutProvider>
            <HelperProvider>
              {ended ? (
                <EndedScreen />
              ) : (
                <NavigationStack
                  root={<HomeScreen />}
                  sidebar={<Sidebar />}
                  frame={(shell) => (
                    <HomeSessionProvider>
                      {shell}
                      <Shortcuts />
                    </HomeSessionProvider>
                  )}
                />
              )}
              {restarted === null ? null : <RestartedDialog origin={restarted} />}
            </HelperProvider>
          </LayoutProvider>
        </BackGuardProvider>
      </ServicesContext.Provider>
    </I18nProvider>
  );
}
