import {
  createContext,
  startTransition,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { createBackGuards, createPageStack, type BackGuards, type StackPage } from './pageStack.ts';
import { InPaneContext, PagePlaceContext, type PagePlace } from './pagePlace.ts';
import { ScreenBoundary } from './ScreenBoundary.tsx';
import { useLayout } from './layout/LayoutContext.tsx';
import { PaneDivider } from './layout/PaneDivider.tsx';
import { usePaneSplit } from './layout/usePaneSplit.ts';
import { useLanguage } from './context.tsx';

/** Props every pushed screen receives: close hands at most one value back to the opener. */
export interface ScreenProps<Result = never, Args = undefined> {
  args: Args;
  close(value?: Result): void;
}

export type ScreenModule<Result, Args> = { default: ComponentType<ScreenProps<Result, Args>> };
export type ScreenLoader<Result, Args> = () => Promise<ScreenModule<Result, Args>>;

/**
 * How a pushed page is drawn in the wide layout. `beside`: as the detail of the screen that pushes
 * it, in a pane beside that screen, behind a divider whose place is remembered under `name`
 * (`share` is the pane's part of the width until the user moves it). The phone layout ignores it.
 */
export interface PushOptions {
  beside?: { name: string; share?: number };
}

export interface Navigation {
  /**
   * Pushes a lazily loaded screen; resolves with what it hands back (undefined when it is just
   * closed). In the wide layout a screen below the top one can push too (a list beside its
   * detail): the pages above it close first, so a new detail replaces the one shown.
   */
  push<Result, Args = undefined>(
    loader: ScreenLoader<Result, Args>,
    args?: Args,
    options?: PushOptions,
  ): Promise<Result | undefined>;
  /** Closes the top screen. */
  pop(value?: unknown): void;
  depth: number;
}

interface PageContent {
  loader: ScreenLoader<unknown, unknown>;
  args: unknown;
  /** The control that had focus when the page was pushed; it gets it back when the page closes. */
  opener: Element | null;
  beside?: { name: string; share?: number };
}

const NavigationContext = createContext<Navigation | null>(null);
const BackGuardContext = createContext<BackGuards | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside the app root');
  return navigation;
}

/** Holds the open dialogs that a back press (browser or hardware) closes before any page. */
export function BackGuardProvider({ children }: { children: ReactNode }) {
  const [guards] = useState(createBackGuards);
  useEffect(() => {
    // The hardware back button on the root screen: a dialog closes instead of the app leaving.
    const onBack = (event: Event) => guards.closeTop() && event.preventDefault();
    window.addEventListener('orvik:back', onBack);
    return () => window.removeEventListener('orvik:back', onBack);
  }, [guards]);
  return <BackGuardContext.Provider value={guards}>{children}</BackGuardContext.Provider>;
}

/** While `open`, a back press runs `close` instead of closing the page beneath. */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const guards = useContext(BackGuardContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || !guards) return;
    return guards.add(() => latest.current());
  }, [open, guards]);
}

type AnyLoader = ScreenLoader<unknown, unknown>;
type AnyScreen = ComponentType<ScreenProps<unknown, unknown>>;

// Each loader's screen, loaded once: pushing the same screen again reuses its chunk.
const loadingScreens = new WeakMap<AnyLoader, Promise<AnyScreen>>();
const loadedScreens = new WeakMap<AnyLoader, AnyScreen>();

/**
 * The screen a loader gives. A chunk that fails to load gives a screen that throws the failure, so
 * the page's boundary shows it; the next push of that screen tries the chunk again.
 */
function loadScreen(loader: AnyLoader): Promise<AnyScreen> {
  let screen = loadingScreens.get(loader);
  if (!screen) {
    screen = loader().then(
      (module) => {
        loadedScreens.set(loader, module.default);
        return module.default;
      },
      (failure: unknown) => {
        loadingScreens.delete(loader);
        return function ScreenNotLoaded(): never {
          throw failure;
        };
      },
    );
    loadingScreens.set(loader, screen);
  }
  return screen;
}

/**
 * Loads a screen's chunk ahead of its first push (when the app is idle), so that the push shows
 * the screen in its first frame.
 */
export function preloadScreen<Result, Args>(loader: ScreenLoader<Result, Args>): void {
  void loadScreen(loader as unknown as AnyLoader);
}

/**
 * A pushed page's screen: drawn in the page's first frame when its chunk is loaded, else once it
 * arrives. (A suspended page would show its content only after the toolkit's reveal delay of a
 * few hundred milliseconds.)
 */
function PageScreen({ loader, args, close }: { loader: AnyLoader; args: unknown; close(value?: unknown): void }) {
  const [Screen, setScreen] = useState(() => loadedScreens.get(loader));
  useEffect(() => {
    if (Screen) return;
    let live = true;
    // In a transition too: the screen's first render in short slices, not one long task.
    void loadScreen(loader).then((loaded) => live && startTransition(() => setScreen(() => loaded)));
    return () => {
      live = false;
    };
  }, [Screen, loader]);
  if (!Screen) return <div className="page-loading" aria-busy="true" />;
  return <Screen args={args} close={close} />;
}

type Stack = ReturnType<typeof createPageStack<PageContent>>;

/**
 * The navigation a page's screen uses (`from` is its page, 0 the root). In the phone layout only
 * the top page can act, so a push goes on top as always; in the wide layout it goes over `from`.
 */
function navigationFrom(stack: Stack, from: number, wide: () => boolean): Navigation {
  return {
    push<Result, Args>(loader: ScreenLoader<Result, Args>, args?: Args, options?: PushOptions) {
      const content = {
        loader: loader as unknown as AnyLoader,
        args,
        opener: document.activeElement,
        beside: options?.beside,
      };
      // Its chunk is asked for now, not once the page is drawn.
      void loadScreen(content.loader);
      // Drawn as a transition, in short slices: a screen's first render is no single long task, and
      // the screen beneath stays until the pushed one is ready.
      let pushed: Promise<unknown> = Promise.resolve(undefined);
      startTransition(() => {
        pushed = wide() ? stack.pushFrom(from, content) : stack.push(content);
      });
      return pushed as Promise<Result | undefined>;
    },
    pop: (value) => stack.pop(value),
    get depth() {
      return stack.depth;
    },
  };
}

function createNavigation(
  setPages: (pages: StackPage<PageContent>[]) => void,
  guards: BackGuards | null,
  wideAtStart: boolean,
) {
  // Read by the navigation's calls, which come from handlers: the layout as it is then.
  let isWide = wideAtStart;
  const wide = () => isWide;
  const stack = createPageStack<PageContent>({
    history: window.history,
    onChange: setPages,
    guards: guards ?? undefined,
  });
  const pageNavigations = new Map<number, Navigation>();
  return {
    stack,
    navigation: navigationFrom(stack, 0, wide),
    /** One navigation per page, made once, so that screens' callbacks that use it stay stable. */
    pageNavigation(id: number) {
      let navigation = pageNavigations.get(id);
      if (!navigation) pageNavigations.set(id, (navigation = navigationFrom(stack, id, wide)));
      return navigation;
    },
    forget(id: number) {
      pageNavigations.delete(id);
    },
    setWide(next: boolean) {
      isWide = next;
    },
    /** A page closes itself: in the wide layout a list closes with the detail beside it. */
    closePage(id: number, value: unknown) {
      if (wide()) stack.closeFrom(id, value);
      else stack.closePage(id, value);
    },
  };
}

/** What the sidebar needs of the stack: which destination is shown, and a way to show another. */
export interface Destinations {
  /** The loader of the screen at the bottom of the stack; null for the root screen. */
  current: ScreenLoader<unknown, undefined> | null;
  /** Shows that screen alone over the root (or brings it back to the top when it is the current one). */
  show(loader: ScreenLoader<unknown, undefined>): void;
  /** Closes every page, back to the root screen. */
  home(): void;
}
const DestinationsContext = createContext<Destinations | null>(null);

export function useDestinations(): Destinations {
  const destinations = useContext(DestinationsContext);
  if (!destinations) throw new Error('useDestinations outside the app root');
  return destinations;
}

const ROOT_TOP: PagePlace = { top: true, pushed: false };
const ROOT_BELOW: PagePlace = { top: false, pushed: false };
const PUSHED_TOP: PagePlace = { top: true, pushed: true };
const PUSHED_BELOW: PagePlace = { top: false, pushed: true };

/**
 * When a page starts to leave, focus goes back to the control that opened it (once the page
 * beneath is no longer inert), or to the heading of the page beneath when that control is gone.
 */
function useReturnFocus(pages: StackPage<PageContent>[]) {
  const handled = useRef(new Set<number>());
  useEffect(() => {
    for (const page of pages) {
      if (!page.leaving || handled.current.has(page.id)) continue;
      handled.current.add(page.id);
      // Replaced by a page pushed at once (another row's detail): focus is the new page's.
      if (pages.some((other) => !other.leaving && other.id > page.id)) continue;
      const opener = page.content.opener;
      if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) {
        opener.focus({ preventScroll: true });
      } else {
        const heading = [...document.querySelectorAll<HTMLElement>('.page:not([inert]) .app-bar-title')].at(-1);
        heading?.focus({ preventScroll: true });
      }
    }
    for (const id of handled.current) if (!pages.some((page) => page.id === id)) handled.current.delete(id);
  }, [pages]);
}

/**
 * An Escape that no dialog, menu or editor has taken for itself (by marking it handled or by
 * holding focus). A code area being edited keeps it (it lets Tab leave); a read-only one does not.
 */
export function isFreeEscape(event: KeyboardEvent): boolean {
  if (event.key !== 'Escape' || event.defaultPrevented) return false;
  const target = event.target as Element | null;
  return !target?.closest?.(
    '[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], .cm-content:not([aria-readonly="true"])',
  );
}

/**
 * Escape on a pushed screen goes back, as the back button does. Dialogs, sheets, menus and
 * editors that use Escape themselves keep it (they mark the key handled, or register as open).
 */
function useEscapeAsBack(navigation: Navigation, guards: BackGuards | null) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isFreeEscape(event) || navigation.depth === 0) return;
      if (guards?.anyOpen()) return;
      event.preventDefault();
      navigation.pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigation, guards]);
}

const DIVIDER_PX = 12;

/**
 * The page stack over the root screen. Each push adds a browser history entry, so the browser's
 * back (and Android's back button, which walks the web history) pops the top page. In the wide
 * layout the sidebar stands beside the stack, and a page pushed `beside` is drawn in a pane
 * beside the page that pushed it, both in use.
 */
export function NavigationStack({
  root,
  sidebar,
  frame = (shell) => shell,
}: {
  root: ReactNode;
  /** What stands beside the stack in the wide layout. */
  sidebar?: ReactNode;
  /** Wraps the whole (inside the navigation), for what both the sidebar and the root share. */
  frame?: (shell: ReactNode) => ReactNode;
}) {
  const [pages, setPages] = useState<StackPage<PageContent>[]>([]);
  const guards = useContext(BackGuardContext);
  const layout = useLayout();
  const wide = layout === 'wide';
  const [nav] = useState(() => createNavigation(setPages, guards, wide));
  useEffect(() => nav.setWide(wide), [nav, wide]);
  const { stack, navigation } = nav;
  const zh = useLanguage();
  const area = useRef<HTMLDivElement>(null);

  useEffect(() => {
    stack.attach();
    const onPop = (event: PopStateEvent) => stack.onPop(event.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack]);

  const visible = pages.filter((page) => !page.leaving);
  useReturnFocus(pages);
  useEscapeAsBack(navigation, guards);
  useEffect(() => {
    for (const page of pages) if (page.leaving) nav.forget(page.id);
  }, [pages, nav]);

  const topPage = visible.at(-1);
  // The detail drawn beside its list, and the list's page (0 for the root).
  const pane = wide && topPage?.content.beside ? topPage : null;
  const listId = pane ? (visible.at(-2)?.id ?? 0) : null;
  const split = usePaneSplit(
    pane?.content.beside?.name ?? 'none',
    pane?.content.beside?.share ?? 0.5,
    area,
    zh ? '调整详情栏宽度' : 'Resize the detail pane',
  );
  const shown = (id: number) => id === (topPage?.id ?? 0) || id === listId;
  const placeStyle = (page: StackPage<PageContent> | null) => {
    if (!wide || !pane) return undefined;
    if ((page?.id ?? 0) === listId) return { right: split.width + DIVIDER_PX };
    return undefined;
  };
  const rootShown = shown(0);

  const destinations: Destinations = {
    current: (visible[0]?.content.loader as ScreenLoader<unknown, undefined> | undefined) ?? null,
    show(loader) {
      const bottom = visible[0];
      if (bottom && bottom.content.loader === loader) stack.closeAbove(bottom.id);
      else void navigation.push(loader);
    },
    home: () => stack.closeAbove(0),
  };

  const shell = (
    <div className={`app-shell app-${layout}`}>
      {wide ? sidebar : null}
      <div className="app-stack" ref={area}>
        <div
          className={`page page-root${listId === 0 ? ' page-with-pane' : ''}`}
          aria-hidden={!rootShown || undefined}
          inert={!rootShown}
          style={placeStyle(null)}
        >
          <PagePlaceContext.Provider value={visible.length === 0 ? ROOT_TOP : ROOT_BELOW}>
            {root}
          </PagePlaceContext.Provider>
        </div>
        {pages.map((page) => {
          const top = page === topPage;
          const isShown = !page.leaving && shown(page.id);
          const { loader, args } = page.content;
          const inPane = wide && page.content.beside !== undefined;
          const leaving = page.leaving ? ' page-leaving' : '';
          const drawn = (
            <div
              key={page.id}
              className={`page page-pushed${inPane ? ' page-pane' : ''}${page.id === listId ? ' page-with-pane' : ''}${leaving}`}
              aria-hidden={!isShown || undefined}
              inert={!isShown}
              style={inPane ? undefined : placeStyle(page)}
            >
              <PagePlaceContext.Provider value={top ? PUSHED_TOP : PUSHED_BELOW}>
                <InPaneContext.Provider value={inPane}>
                  <NavigationContext.Provider value={nav.pageNavigation(page.id)}>
                    <ScreenBoundary onBack={() => nav.closePage(page.id, undefined)}>
                      <Suspense fallback={<div className="page-loading" aria-busy="true" />}>
                        <PageScreen loader={loader} args={args} close={(value) => nav.closePage(page.id, value)} />
                      </Suspense>
                    </ScreenBoundary>
                  </NavigationContext.Provider>
                </InPaneContext.Provider>
              </PagePlaceContext.Provider>
            </div>
          );
          if (!inPane) return drawn;
          // A detail pane is a region of its own, with the divider at its edge.
          return (
            <div
              key={page.id}
              className={`page-pane-frame${leaving}`}
              role="region"
              aria-label={zh ? '详情' : 'Details'}
              aria-hidden={!isShown || undefined}
              inert={!isShown}
              style={{ width: split.width + DIVIDER_PX }}
            >
              {page === pane ? <PaneDivider {...split.divider} /> : null}
              {drawn}
            </div>
          );
        })}
        {/* A sliding-out page is inert, so presses pass through it to the screen beneath: the second
            press of a double press would act there. This takes them until the slide has ended. A
            detail pane does not slide, so nothing passes through it. */}
        {pages.some((page) => page.leaving && !(wide && page.content.beside)) && <div className="page-shield" />}
      </div>
    </div>
  );
  return (
    <NavigationContext.Provider value={navigation}>
      <DestinationsContext.Provider value={destinations}>{frame(shell)}</DestinationsContext.Provider>
    </NavigationContext.Provider>
  );
}
