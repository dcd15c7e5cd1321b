import { useEffect, useState } from 'react';
import { ToggleButton, ToggleButtonGroup, type Key } from 'react-aria-components';
import { AppBar } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { InfoLine } from '../app/InfoLine.tsx';
import { englishWhereSame } from '../app/language.ts';
import { readSegment, type SegmentSetting } from './modeSettings.ts';
import './settings.css';

/**
 * One stored switch between two texts. A choice is written first and shown once stored, so the
 * selector never shows a value the store does not hold.
 */
export function SegmentScreen({ setting, close }: { setting: SegmentSetting; close(): void }) {
  const zh = useLanguage();
  const { store } = useServices();
  const helpers = useHelpers();
  const [value, setValue] = useState(setting.initial);

  useEffect(() => {
    let live = true;
    // A failed read leaves the first value; the screen shows nothing of it.
    readSegment(store, setting).then(
      (stored) => live && stored !== null && setValue(stored),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [store, setting]);

  // The store finishes one key's writes in the order made, so the last one stored is shown last.
  const choose = async (chosen: string) => {
    if (await helpers.attempt(() => store.write(setting.key, chosen))) setValue(chosen);
  };

  const title = zh ? setting.title.zh : setting.title.en;
  const index = setting.segments.findIndex((segment) => segment.value === value);
  return (
    <>
      <AppBar title={title} titleLang={englishWhereSame(zh, setting.title)} onBack={close} />
      <main className="page-body settings-screen">
        <section className="card settings-card">
          <ToggleButtonGroup
            className="segments"
            aria-label={title}
            lang={englishWhereSame(zh, setting.title)}
            selectionMode="single"
            disallowEmptySelection
            selectedKeys={index >= 0 ? [value] : []}
            onSelectionChange={(keys: Set<Key>) => {
              const [chosen] = keys;
              if (typeof chosen === 'string' && chosen !== value) void choose(chosen);
            }}
          >
            {index >= 0 ? (
              <span className="segment-thumb" aria-hidden="true" style={{ transform: `translateX(${index * 100}%)` }} />
            ) : null}
            {setting.segments.map((segment) => (
              <ToggleButton
                key={segment.value}
                id={segment.value}
                className="segment"
                lang={englishWhereSame(zh, segment.label)}
              >
                {zh ? segment.label.zh : segment.label.en}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {value === setting.noteFor ? <InfoLine>{zh ? setting.note.zh : setting.note.en}</InfoLine> : null}
        </section>
      </main>
    </>
  );
}
