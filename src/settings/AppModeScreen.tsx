import type { ScreenProps } from '../app/navigation.tsx';
import { APP_MODE } from './modeSettings.ts';
import { SegmentScreen } from './SegmentScreen.tsx';

/** macOS: whether the core captures traffic as a TUN device or in App mode. */
export default function AppModeScreen({ close }: ScreenProps) {
  return <SegmentScreen setting={APP_MODE} close={() => close()} />;
}
