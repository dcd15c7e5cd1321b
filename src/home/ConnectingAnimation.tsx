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

/** Fetches the player and the drawing ahead of the first connect, so that it does not wait for them. */
export function preloadConnectingAnimation(): void {
  loadAnimation().catch(() => undefined);
}

/** Plays the looping connecting animation; the player and the drawing load only when shown. */
export function ConnectingAnimation({ size = 90 }: { size?: number }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    // The drawing is built after the panel's first frame: the press's own work (a connect's first
    // requests) goes first.
    const afterFrame = new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    Promise.all([loadAnimation(), afterFrame])
      .then(([[player, drawing]]) => {
        if (cancelled || !container.current) return;
        // With reduced motion asked for, the drawing stands still at its first frame.
        const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
        const animation = player.default.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop: !still,
          autoplay: !still,
          // Each player gets its own copy: the player changes the data it is given.
          animationData: JSON.parse(drawing) as unknown,
        });
        if (still) animation.goToAndStop(0, true);
        destroy = () => animation.destroy();
      })
      // Without its drawing the panel still shows its text.
      .catch(() => {});
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, []);
  return <div ref={container} className="connecting-animation" style={{ width: size, height: size }} aria-hidden />;
}
