import type { ScreenProps } from '../app/navigation.tsx';
import { SYSTEM_TRAY } from './modeSettings.ts';
import { SegmentScreen } from './SegmentScreen.tsx';

/** Windows: whether the client starts as a tray icon only. */
export default function SystemTrayScreen({ close }: ScreenProps) {
  return <SegmentScreen setting={SYSTEM_TRAY} close={() => close()} />;
}
