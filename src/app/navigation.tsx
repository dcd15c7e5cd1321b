import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { createBackGuards, createPageStack, type BackGuards, type StackPage } from './pageStack.ts';
import { ScreenBoundary } from './ScreenBoundary.tsx';

/** Props every pushed screen receives: close hands at most one value back to the opener. */
export interface ScreenProps<Result = never, Args = undefined> {
  args: Args;
  close(value?: Result): void;
}

export type ScreenModule<Result, Args> = { default: ComponentType<ScreenProps<Result, Args>> };
export type ScreenLoader<Result, Args> = () => Promise<ScreenModule<Result, Args>>;

export interface Navigation {
  /** Pushes a lazily loaded screen; resolves with what it hands back (undefined when it is just closed). */
  push<Result, Args = undefined>(loader: ScreenLoader<Result, Args>, args?: Args): Promise<Result | undefined>;
  /** Closes the top screen. */
  pop(value?: unknown): void;
  depth: number;
}

interface PageContent {
  loader: ScreenLoader<unknown, unknown>;
  args: unknown;
  /** The control that had focus when the page was pushed; it gets it back when the page closes. */
  opener: Element | null;
}

/** Where a screen sits in the stack: the app bar uses it for the title, the language and focus. */
export interface PagePlace {
  /** The screen the user sees now (and the one that owns the document title). */
  top: boolean;
  /** A pushed page rather than the root screen. */
  pushed: boolean;
}
const PagePlaceContext = createContext<PagePlace>({ top: true, pushed: false });

export function usePagePlace(): PagePlace {
  return useContext(PagePlaceContext);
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
    void loadScreen(loader).then((loaded) => live && setScreen(() => loaded));
    return () => {
      live = false;
    };
  }, [Screen, loader]);
  if (!Screen) return <div className="page-loading" aria-busy="true" />;
  return <Screen args={args} close={close} />;
}

function createNavigation(setPages: (pages: StackPage<PageContent>[]) => void, guards: BackGuards | null) {
  const stack = createPageStack<PageContent>({
    history: window.history,
    onChange: setPages,
    guards: guards ?? undefined,
  });
  const navigation: Navigation = {
    push<Result, Args>(loader: ScreenLoader<Result, Args>, args?: Args) {
      const content = { loader: loader as unknown as AnyLoader, args, opener: document.activeElement };
      return stack.push(content) as Promise<Result | undefined>;
    },
    pop: (value) => stack.pop(value),
    get depth() {
      return stack.depth;
    },
  };
  return { stack, navigation };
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
 * Escape on a pushed screen goes back, as the back button does. Dialogs, sheets, menus and
 * editors that use Escape themselves keep it (they mark the key handled, or register as open).
 */
function useEscapeAsBack(navigation: Navigation, guards: BackGuards | null) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || navigation.depth === 0) return;
      if (guards?.anyOpen()) return;
      const target = event.target as Element | null;
      if (target?.closest?.('[role="dialog"], [role="alertdialog"], [role="menu"], [role="listbox"], .cm-editor'))
        return;
      event.preventDefault();
      navigation.pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigation, guards]);
}

/**
 * The page stack over the root screen. Each push adds a browser history entry, so the browser's
 * back (and Android's back button, which walks the web history) pops the top page.
 */
export function NavigationStack({ root }: { root: ReactNode }) {
  const [pages, setPages] = useState<StackPage<PageContent>[]>([]);
  const guards = useContext(BackGuardContext);
  const [{ stack, navigation }] = useState(() => createNavigation(setPages, guards));

  useEffect(() => {
    stack.attach();
    const onPop = (event: PopStateEvent) => stack.onPop(event.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack]);

  const visible = pages.filter((page) => !page.leaving);
  useReturnFocus(pages);
  useEscapeAsBack(navigation, guards);
  const rootTop = visible.length === 0;
  return (
    <NavigationContext.Provider value={navigation}>
      <div className="page page-root" aria-hidden={!rootTop || undefined} inert={!rootTop}>
        <PagePlaceContext.Provider value={rootTop ? ROOT_TOP : ROOT_BELOW}>{root}</PagePlaceContext.Provider>
      </div>
      {pages.map((page) => {
        const top = page === visible.at(-1);
        const { loader, args } = page.content;
        return (
          <div
            key={page.id}
            className={`page page-pushed${page.leaving ? ' page-leaving' : ''}`}
            aria-hidden={!top || undefined}
            inert={!top}
          >
            <PagePlaceContext.Provider value={top ? PUSHED_TOP : PUSHED_BELOW}>
              <ScreenBoundary onBack={() => stack.closePage(page.id, undefined)}>
                <Suspense fallback={<div className="page-loading" aria-busy="true" />}>
                  <PageScreen loader={loader} args={args} close={(value) => stack.closePage(page.id, value)} />
                </Suspense>
              </ScreenBoundary>
            </PagePlaceContext.Provider>
          </div>
        );
      })}
      {/* A sliding-out page is inert, so presses pass through it to the screen beneath: the second
          press of a double press would act there. This takes them until the slide has ended. */}
      {pages.some((page) => page.leaving) && <div className="page-shield" />}
    </NavigationContext.Provider>
  );
}
