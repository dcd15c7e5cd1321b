import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ToggleButton } from 'react-aria-components';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import androidIcon from '@material-symbols/svg-400/outlined/android.svg?raw';
import checkedIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import uncheckedIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import { AppBar } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { Icon } from '../app/Icon.tsx';
import { InfoLine } from '../app/InfoLine.tsx';
import { englishOn } from '../app/language.ts';
import { Spinner } from '../app/Spinner.tsx';
import type { ScreenProps } from '../app/navigation.tsx';
import { failureText } from '../core/errors.ts';
import type { InstalledApp } from '../platform/types.ts';
import {
  notPackageText,
  queryApps,
  readBypassList,
  removedText,
  sortApps,
  toggled,
  withoutInvalid,
  writeBypassList,
} from './bypassApps.ts';
import { isPackageName } from '../home/startText.ts';
import { createIconCache } from './iconCache.ts';
import { scaledPx, useTextScale } from '../app/useTextScale.ts';
import { useRowHeightChange } from '../app/useRowHeightChange.ts';
import './settings.css';

/** A row's height at the default text size; it follows the user's text size. */
const ROW_HEIGHT = 60;

/** An app's icon once it has come, the generic Android one, dimmed, until then or without one. */
function AppIcon({ packageName, icons }: { packageName: string; icons: ReturnType<typeof createIconCache> }) {
  const [icon, setIcon] = useState<{ of: string; url: string } | null>(null);
  useEffect(() => {
    let live = true;
    void icons.get(packageName).then((url) => live && setIcon({ of: packageName, url }));
    return () => {
      live = false;
    };
  }, [packageName, icons]);
  const url = icon?.of === packageName ? icon.url : '';
  if (url === '') {
    return (
      <span className="app-icon app-icon-generic">
        <Icon svg={androidIcon} size={26} />
      </span>
    );
  }
  return <img className="app-icon" src={url} width={40} height={40} alt="" />;
}

/** The installed apps, only the rows in view built; each row's button adds or removes its app. */
function AppRows({
  apps,
  selected,
  onToggle,
}: {
  apps: readonly InstalledApp[];
  selected: ReadonlySet<string>;
  onToggle(packageName: string): void;
}) {
  const { platform } = useServices();
  const icons = useMemo(() => createIconCache((name) => platform.appIcon(name)), [platform]);
  const listRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [focused, setFocused] = useState(-1);
  const rowHeight = scaledPx(ROW_HEIGHT, useTextScale());

  useLayoutEffect(() => {
    const list = listRef.current;
    // The page scrolls as a whole; the rows start below the app bar.
    const scroller = list?.closest<HTMLElement>('.page') ?? null;
    scrollerRef.current = scroller;
    if (list && scroller) {
      setScrollMargin(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    }
    // What lies above the rows grows with the text too.
  }, [rowHeight]);

  // The row holding the focus stays built when it scrolls out of view.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focused >= 0 && focused < apps.length && !indexes.includes(focused)) indexes.push(focused);
      return indexes.sort((a, b) => a - b);
    },
    [focused, apps.length],
  );

  // No compiler memoises this component; the virtualizer re-renders the list when the view moves.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: apps.length,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    scrollMargin,
    getItemKey: (index) => `${index}:${apps[index]?.packageName ?? ''}`,
    rangeExtractor,
  });
  useRowHeightChange(virtualizer, rowHeight);

  return (
    <div
      ref={listRef}
      role="list"
      aria-label="Apps"
      className="card app-list"
      style={{ height: virtualizer.getTotalSize() }}
      onFocus={(event) => {
        const index = Number((event.target as HTMLElement).closest<HTMLElement>('[data-index]')?.dataset.index);
        if (Number.isInteger(index)) setFocused(index);
      }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const app = apps[item.index];
        if (!app) return null;
        const isSelected = selected.has(app.packageName);
        return (
          <div
            key={item.key}
            role="listitem"
            aria-setsize={apps.length}
            aria-posinset={item.index + 1}
            data-index={item.index}
            className="app-row"
            style={{ height: rowHeight, transform: `translateY(${item.start - scrollMargin}px)` }}
          >
            <AppIcon packageName={app.packageName} icons={icons} />
            <span className="app-name" title={app.name}>
              {app.name}
            </span>
            <ToggleButton
              className="app-select"
              aria-label={app.name}
              isSelected={isSelected}
              onChange={() => onToggle(app.packageName)}
            >
              <Icon svg={isSelected ? checkedIcon : uncheckedIcon} size={26} />
            </ToggleButton>
          </div>
        );
      })}
    </div>
  );
}

/** Android: the apps whose traffic bypasses the tunnel from the next connect on. */
export default function BypassAppsScreen({ close }: ScreenProps) {
  const zh = useLanguage();
  const { store, platform } = useServices();
  const helpers = useHelpers();
  const [loading, setLoading] = useState(true);
  const [list, setList] = useState<string[]>([]);
  const [apps, setApps] = useState<InstalledApp[]>([]);
  const selected = useMemo(() => new Set(list), [list]);
  // The list the store holds, to go back to when a write fails; and the latest tap's number.
  const stored = useRef<string[]>([]);
  const lastTap = useRef(0);
  const current = useRef<string[]>([]);

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const { names: read, invalid } = withoutInvalid(await readBypassList(store));
        if (!live) return;
        if (invalid.length > 0) {
          // A connect refuses them, and they are no app to untick: they go, and the user is told.
          // A write that fails is told instead; the list is shown all the same, and a tap writes it.
          const failed = await writeBypassList(store, read, zh).then(
            () => null,
            (failure: unknown) => failureText(failure),
          );
          if (!live) return;
          helpers.deferError(failed ?? removedText(invalid, zh));
        }
        stored.current = read;
        current.current = read;
        setList(read);
        const sorted = sortApps(await queryApps(platform));
        if (live) setApps(sorted);
      } catch (failure) {
        if (live) helpers.deferError(failureText(failure));
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [store, platform, helpers, zh]);

  const toggle = async (packageName: string) => {
    if (!isPackageName(packageName)) {
      void helpers.showError(notPackageText(packageName, zh));
      return;
    }
    const tap = ++lastTap.current;
    const next = toggled(current.current, packageName);
    current.current = next;
    setList(next);
    try {
      await writeBypassList(store, next, zh);
      stored.current = next;
    } catch (failure) {
      // Each write carries the whole list, so only the latest tap's failure leaves a change unsaved.
      if (tap !== lastTap.current) return;
      current.current = stored.current;
      setList(stored.current);
      void helpers.showError(failureText(failure));
    }
  };

  return (
    <>
      <AppBar title="Bypass Apps" titleLang={englishOn(zh)} onBack={() => close()} />
      <main className="page-body settings-screen">
        {loading ? <Spinner className="bypass-loading" label={zh ? '正在读取应用' : 'Loading the apps'} /> : null}
        {apps.length > 0 ? <AppRows apps={apps} selected={selected} onToggle={(name) => void toggle(name)} /> : null}
        <InfoLine>{zh ? '重新连接才会生效。' : 'Reconnect to take effect.'}</InfoLine>
      </main>
    </>
  );
}
