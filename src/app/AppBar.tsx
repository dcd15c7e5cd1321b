import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Button, Tooltip, TooltipTrigger } from 'react-aria-components';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { APP_NAME, documentTitle } from './appName.ts';
import { useLanguage } from './context.tsx';
import { Icon } from './Icon.tsx';
import { useHoverTooltip } from './useHoverTooltip.ts';
import { useInPane, usePagePlace } from './pagePlace.ts';
import { afterNextFrame } from '../core/slices.ts';
import { useFocusVisible } from 'react-aria/useFocusVisible';

/**
 * The transparent app bar: back button (on pushed screens), a semi-bold title, and actions.
 * Every screen has one, so it also does what every screen needs: while its screen is on top it
 * names the document ("Add Server – Orvik") in the screen's language, and a screen just pushed
 * gets focus on its heading, so a keyboard or screen-reader user starts at the top of it.
 */
export function AppBar({
  title,
  titleLang,
  onBack,
  actions,
  focusAfterFrame = false,
}: {
  title: string;
  /** The title's language where it differs from the screen's (an English name on a Chinese screen). */
  titleLang?: string;
  onBack?: () => void;
  actions?: ReactNode;
  /** The heading takes focus after the screen's first frame, not in its commit (a screen drawn in stages). */
  focusAfterFrame?: boolean;
}) {
  const zh = useLanguage();
  const { top, pushed } = usePagePlace();
  const heading = useRef<HTMLHeadingElement>(null);
  // Whether the last input was the keyboard's, as the toolkit tracks it for its focus rings.
  const { isFocusVisible } = useFocusVisible();
  const keyboardUsed = useRef(isFocusVisible);
  useLayoutEffect(() => {
    keyboardUsed.current = isFocusVisible;
  }, [isFocusVisible]);
  // In a detail pane the bar is the pane's own, not the page's banner.
  const Bar = useInPane() ? 'div' : 'header';

  useEffect(() => {
    if (!top) return;
    document.title = title === APP_NAME ? APP_NAME : documentTitle(title);
    document.documentElement.lang = zh ? 'zh-CN' : 'en';
  }, [top, title, zh]);

  useLayoutEffect(() => {
    // Before the screen's own parts settle focus (a field that asks for it wins, as it comes later).
    // Only on arrival: a dialog of the screen may hold focus later, and the root screen keeps
    // focus where the user put it.
    if (!pushed) return;
    // `focusVisible` is newer than the DOM types we build with; a browser without it ignores it.
    const focusHeading = (options: FocusOptions & { focusVisible?: boolean }) => {
      if (!heading.current?.closest('.page')?.contains(document.activeElement)) {
        heading.current?.focus(options);
      }
    };
    if (!focusAfterFrame) return focusHeading({ preventScroll: true });
    // In the task after the frame that shows the screen, where it is laid out already: focused at
    // once, the focus lays the new page out inside the commit, and the focus handlers' update
    // makes React run every effect of the screen in that same task. By then the control that
    // opened the screen may have left the page, and the browser would show the ring for a focus
    // moved by script from nowhere: it shows for a keyboard's press only, as the toolkit's own
    // controls show theirs.
    return afterNextFrame(() => focusHeading({ preventScroll: true, focusVisible: keyboardUsed.current }));
    // Only on arrival.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pushed]);

  return (
    <Bar className="app-bar">
      <div className="app-bar-inner">
        {onBack ? <IconButton icon={arrowBack} label={zh ? '返回' : 'Back'} onPress={onBack} /> : null}
        <h1 className="app-bar-title" ref={heading} tabIndex={-1} lang={titleLang}>
          {title}
        </h1>
        <div className="app-bar-actions">{actions}</div>
      </div>
    </Bar>
  );
}

/**
 * An icon-only button: its label is its accessible name and shows as a tooltip on hover, keyboard
 * focus and long press. While `unavailable` holds a reason, a press does nothing and the button
 * says why: the reason is its description and stands in its tooltip. It stays in the Tab order
 * (a disabled button would get neither focus nor hover, so nobody could learn why).
 */
export function IconButton({
  icon,
  label,
  onPress,
  unavailable,
  pressed,
}: {
  icon: string;
  label: string;
  onPress(): void;
  unavailable?: string | null;
  /** For a button that shows or hides a part of its screen: whether that part is shown. */
  pressed?: boolean;
}) {
  const reasonId = useId();
  const why = unavailable ?? null;
  const tooltip = useHoverTooltip(400);
  return (
    <>
      <TooltipTrigger {...tooltip.trigger}>
        <Button
          {...tooltip.button}
          className="icon-button"
          aria-label={label}
          aria-pressed={pressed}
          aria-disabled={why !== null || undefined}
          aria-describedby={why !== null ? reasonId : undefined}
          data-unavailable={why !== null || undefined}
          onPress={() => why === null && onPress()}
        >
          <Icon svg={icon} />
        </Button>
        <Tooltip className="tooltip" placement="bottom" offset={6}>
          {label}
          {why !== null ? <span className="tooltip-reason">{why}</span> : null}
        </Tooltip>
      </TooltipTrigger>
      {/* In the page while the tooltip is closed too, for the description to point at. */}
      {why !== null ? (
        <span className="visually-hidden" id={reasonId}>
          {why}
        </span>
      ) : null}
    </>
  );
}

/** An app bar action: the same named icon button with its tooltip. */
export const ActionButton = IconButton;
