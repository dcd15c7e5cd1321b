import { useEffect, useRef } from 'react';
import type * as LottiePlayer from 'lottie-web/build/player/lottie_light';

type Player = typeof LottiePlayer;

let loading: Promise<[Player, string]> | null = null;

/** The player and the drawing, fetched once; a failed fetch is tried again the next time. */
function loadAnimation(): Promise<[Player, string]> {
  loading ??= Promise.all([
    import('lottie-web/build/player/lottie_light'),
    fetch('images_orvik/connecting.json').then((response) => {
      if (!response.ok) throw new Error(`the connecting animation: ${response.status}`);
      return response.text();
    }),
  ]).catch((failure: unknown) => {
    loading = null;
    throw failure;
  });
  return loading;
}

interface Drawn {
  /** The drawing's own box, moved into a panel while it shows and out again after. */
  element: HTMLDivElement;
  animation: ReturnType<Player['default']['loadAnimation']>;
  inUse: boolean;
}

let kept: Promise<Drawn> | null = null;

/** The drawing built by the player, in a box of its own outside the page. */
async function draw(): Promise<Drawn> {
  const [player, drawing] = await loadAnimation();
  const element = document.createElement('div');
  element.className = 'connecting-drawing';
  const animation = player.default.loadAnimation({
    container: element,
    renderer: 'svg',
    loop: true,
    autoplay: false,
    // Each player gets its own copy: the player changes the data it is given.
    animationData: JSON.parse(drawing) as unknown,
  });
  return { element, animation, inUse: false };
}

/**
 * The drawing, built once and kept: building it (the player prepares its data and makes the SVG)
 * is a long task on a slow phone, which would otherwise fall in the frames of every connect.
 */
function keptDrawing(): Promise<Drawn> {
  kept ??= draw().catch((failure: unknown) => {
    kept = null;
    throw failure;
  });
  return kept;
}

/** Fetches the player and the drawing and builds it ahead of the first connect, so that it does not wait for them. */
export function preloadConnectingAnimation(): void {
  loadAnimation()
    // The build in an idle moment of its own, after the fetches and the other idle work.
    .then(
      () =>
        new Promise((resolve) =>
          typeof requestIdleCallback === 'function'
            ? requestIdleCallback(resolve, { timeout: 3000 })
            : setTimeout(resolve, 200),
        ),
    )
    .then(keptDrawing)
    .catch(() => undefined);
}

/** Plays the looping connecting animation; the player and the drawing load only when shown. */
export function ConnectingAnimation({ size = 90 }: { size?: number }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let release: (() => void) | undefined;
    // The drawing is shown after the panel's first frame: the press's own work (a connect's first
    // requests) goes first.
    const afterFrame = new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    Promise.all([keptDrawing(), afterFrame])
      .then(async ([shared]) => {
        // A second panel at the same time gets a drawing of its own.
        const drawn = shared.inUse ? await draw() : shared;
        const own = drawn !== shared;
        if (cancelled || !container.current) {
          if (own) drawn.animation.destroy();
          return;
        }
        drawn.inUse = true;
        container.current.append(drawn.element);
        // With reduced motion asked for, the drawing stands still at its first frame.
        if (window.matchMedia('(prefers-reduced-motion: reduce)').matches) drawn.animation.goToAndStop(0, true);
        else drawn.animation.goToAndPlay(0, true);
        release = () => {
          drawn.animation.stop();
          drawn.element.remove();
          drawn.inUse = false;
          if (own) drawn.animation.destroy();
        };
      })
      // Without its drawing the panel still shows its text.
      .catch(() => {});
    return () => {
      cancelled = true;
      release?.();
    };
  }, []);
  return <div ref={container} className="connecting-animation" style={{ width: size, height: size }} aria-hidden />;
}
