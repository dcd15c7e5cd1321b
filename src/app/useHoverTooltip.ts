import { useEffect, useRef, useState } from 'react';
import type { HoverEvent } from 'react-aria-components';

/**
 * A tooltip that opens when a mouse rests on its trigger, whatever came before. The toolkit opens
 * one on hover only once a pointer has moved in the page, so a trigger the mouse reaches first
 * (the app bar at the top of a fresh window, entered from the title bar) would show nothing.
 * Spread `trigger` on the TooltipTrigger and `button` on its Button.
 */
export function useHoverTooltip(delayMs: number) {
  const [isOpen, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = () => clearTimeout(timer.current);
  useEffect(() => cancel, []);
  return {
    trigger: { delay: delayMs, isOpen, onOpenChange: setOpen },
    button: {
      onHoverStart: (event: HoverEvent) => {
        if (event.pointerType !== 'mouse') return;
        cancel();
        timer.current = setTimeout(() => setOpen(true), delayMs);
      },
      onHoverEnd: () => {
        cancel();
        setOpen(false);
      },
      onPressStart: cancel,
    },
  };
}
