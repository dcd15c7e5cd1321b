/*
 * Asks the core for its DNS server check and shows the report. The run hands formatDnsCheck to
 * useToolRun, which applies it to a successful answer only; a failure message goes unformatted to
 * the error dialog.
 */
import { useLanguage, useServices } from '../app/context.tsx';
import type { ScreenProps } from '../app/navigation.tsx';
import { DNS_CHECK_TARGET, formatDnsCheck } from './checks.ts';
import { requestInfo } from './probes.ts';
import { ToolScreen, useToolRun } from './ToolScreen.tsx';

/** The core's DNS server check; its JSON report shown re-indented. */
export default function TestDnsScreen({ close }: ScreenProps) {
  const zh = useLanguage();
  const { core } = useServices();
  const { busy, result, run } = useToolRun();
  return (
    <ToolScreen
      title="Test DNS"
      onBack={() => close()}
      zh={zh}
      info={requestInfo(DNS_CHECK_TARGET, zh)}
      runLabel="Test DNS"
      busy={busy}
      onRun={() => void run(() => core.CheckDNSServer({}), { format: formatDnsCheck })}
      result={result}
    />
  );
}
