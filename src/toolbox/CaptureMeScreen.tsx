/*
 * Runs one core call with an empty argument object each time the button is pressed, and shows the
 * answer as text. The busy flag and the result live in useToolRun and ToolScreen only draws them.
 * The target host goes into the info line alone; it is not passed to the core.
 */
import { useLanguage, useServices } from '../app/context.tsx';
import { InfoLine } from '../app/InfoLine.tsx';
import type { ScreenProps } from '../app/navigation.tsx';
import { CAPTURE_ME_TARGET } from './checks.ts';
import { requestInfo } from './probes.ts';
import { ToolScreen, useToolRun } from './ToolScreen.tsx';

/** One HTTPS request by the core that ignores the system proxy: a self-test for capturing such traffic. */
export default function CaptureMeScreen({ close }: ScreenProps) {
  const zh = useLanguage();
  const { core } = useServices();
  const { busy, result, run } = useToolRun();
  return (
    <ToolScreen
      title="Capture Me"
      onBack={() => close()}
      zh={zh}
      info={requestInfo(CAPTURE_ME_TARGET, zh)}
      runLabel={zh ? '请求' : 'Request'}
      busy={busy}
      onRun={() => void run(() => core.CaptureMe({}))}
      result={result}
      footer={
        <InfoLine>
          {zh
            ? '这是一个不使用系统代理的 HTTPS 请求。试试能不能捕捉到。'
            : 'This is an HTTPS request that does not use the system proxy. See if you can capture it.'}
        </InfoLine>
      }
    />
  );
}
