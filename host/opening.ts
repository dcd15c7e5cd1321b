import { hasDisplay } from './browser.ts';

export interface OpeningInput {
  /** --open, --no-open, or neither. */
  open: boolean | 'auto';
  os: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Whether the Windows client is set to start in the tray (false on every other platform). */
  startsInTray(): Promise<boolean>;
  /** How long a core that does not answer may hold the window back; then the setting counts as off. */
  trayReadMs?: number;
}

/** Whether the host opens the window at start, and why not when that is worth saying. */
export async function chooseOpening(input: OpeningInput): Promise<{ open: boolean; note: string | null }> {
  if (input.open === false) return { open: false, note: null };
  if (input.open === 'auto' && !hasDisplay(input.os, input.env)) return { open: false, note: null };
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<boolean>(
    (resolve) => (timer = setTimeout(() => resolve(false), input.trayReadMs ?? 3000)),
  );
  const inTray = await Promise.race([input.startsInTray(), gaveUp]).finally(() => clearTimeout(timer));
  // This host draws no tray icon: the window is opened from the printed address instead.
  if (inTray)
    return {
      open: false,
      note: 'System Tray is on, so no window is opened at start; open the address above when needed',
    };
  return { open: true, note: null };
}
