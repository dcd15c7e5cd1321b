import { useLanguage, useServices } from '../app/context.tsx';
import { PROBES, requestInfo, type Probe } from './probes.ts';
import { memberScreens, ToolScreen, useToolRun } from './ToolScreen.tsx';

/** One connectivity probe: the core call of its member, with "{}" as arguments. */
function ProbeScreen({ member: probe, close }: { member: Probe; close(): void }) {
  const zh = useLanguage();
  const { core } = useServices();
  const { busy, result, run } = useToolRun();
  return (
    <ToolScreen
      title={probe.title}
      onBack={close}
      zh={zh}
      info={requestInfo(probe.target, zh)}
      runLabel={probe.title}
      busy={busy}
      onRun={() => void run(() => core[probe.method]({}))}
      result={result}
    />
  );
}

/** The four probe screens, one per member of the probe table. */
export const PROBE_SCREENS = memberScreens(PROBES, ProbeScreen);
