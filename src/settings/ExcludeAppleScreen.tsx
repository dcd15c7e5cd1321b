import { useEffect, useRef, useState } from 'react';
import { Switch } from 'react-aria-components';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import { AppBar } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { Icon } from '../app/Icon.tsx';
import { InfoLine } from '../app/InfoLine.tsx';
import { englishOn } from '../app/language.ts';
import type { ScreenProps } from '../app/navigation.tsx';
import { failureText } from '../core/errors.ts';
import { excludeIsOn } from './modeSettings.ts';
import './settings.css';

const NOTE =
  'Exclude some Apple networks, such as: Apple Push Notification services (APNs) traffic; Wi-Fi Calling, MMS, SMS, and Visual Voicemail; Local network, AirPlay, AirDrop, and CarPlay; XCode Device Communication. Only available for iOS and macOS TUN mode.';

/** iOS and macOS: whether the core leaves some Apple networks out of the tunnel. */
export default function ExcludeAppleScreen({ close }: ScreenProps) {
  const { store } = useServices();
  const helpers = useHelpers();
  const zh = useLanguage();
  const [on, setOn] = useState(false);
  // What the store holds, to go back to when a write fails; and the latest toggle's number.
  const stored = useRef(false);
  const lastToggle = useRef(0);

  useEffect(() => {
    let live = true;
    store.read('exclude').then(
      (text) => {
        if (!live) return;
        stored.current = excludeIsOn(text);
        setOn(stored.current);
      },
      (failure: unknown) => live && helpers.deferError(failureText(failure)),
    );
    return () => {
      live = false;
    };
  }, [store, helpers]);

  const toggle = async (next: boolean) => {
    const toggleNumber = ++lastToggle.current;
    setOn(next);
    try {
      await store.write('exclude', next ? 'true' : 'false');
      stored.current = next;
    } catch (failure) {
      // The switch shows what is stored, not a change that was lost; a later toggle carries its own.
      if (toggleNumber === lastToggle.current) setOn(stored.current);
      void helpers.showError(failureText(failure));
    }
  };

  return (
    <>
      <AppBar title="All Networks & Excludes" titleLang={englishOn(zh)} onBack={() => close()} />
      {/* Its texts are English on every screen. */}
      <main className="page-body settings-screen" lang={englishOn(zh)}>
        <section className="card settings-card">
          <Switch className="switch-row" isSelected={on} onChange={(next) => void toggle(next)}>
            <Icon svg={lockIcon} size={20} />
            <span className="switch-label">Enable Feature</span>
            <span className="switch-track" aria-hidden="true">
              <span className="switch-knob" />
            </span>
          </Switch>
          <InfoLine>{NOTE}</InfoLine>
        </section>
      </main>
    </>
  );
}
