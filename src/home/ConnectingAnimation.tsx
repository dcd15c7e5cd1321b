import { useEffect, useRef } from 'react';

/** Plays the looping connecting animation; the player and the drawing load only when shown. */
export function ConnectingAnimation({ size = 90 }: { size?: number }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    Promise.all([
      import('lottie-web/build/player/lottie_light'),
      fetch('images_orvik/connecting.json').then((response) => response.json() as Promise<unknown>),
    ])
      .then(([player, animationData]) => {
        if (cancelled || !container.current) return;
        // With reduced motion asked for, the drawing stands still at its first frame.
        const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
        const animation = player.default.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop: !still,
          autoplay: !still,
          animationData,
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
