import { useEffect, useState } from 'react';
import { Button } from 'react-aria-components';
import dnsIcon from '@material-symbols/svg-400/outlined/dns.svg?raw';
import routeIcon from '@material-symbols/svg-400/outlined/route.svg?raw';
import globeIcon from '@material-symbols/svg-400/outlined/language.svg?raw';
import earthIcon from '@material-symbols/svg-400/outlined/public.svg?raw';
import { AppBar } from '../app/AppBar.tsx';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { InfoLine } from '../app/InfoLine.tsx';
import { InputField } from '../app/InputField.tsx';
import { Spinner } from '../app/Spinner.tsx';
import { useFieldFault } from '../app/useFieldFault.ts';
import { useFieldTexts } from '../app/useFieldTexts.ts';
import type { ScreenProps } from '../app/navigation.tsx';
import { failureText } from '../core/errors.ts';
import {
  DNS_CHECKS,
  DNS_KEYS,
  initialDnsText,
  INVALID_DNS,
  PAIR_KEYS,
  readDnsSettings,
  writeDnsPair,
  type DnsKey,
  type DnsPair,
} from './dnsSettings.ts';
import { CardHeader } from './CardHeader.tsx';
import './settings.css';

const CARDS: ReadonlyArray<{
  pair: DnsPair;
  title: string;
  icon: string;
  note: { en: string; zh: string };
}> = [
  {
    pair: 'system',
    title: 'System DNS',
    icon: dnsIcon,
    note: {
      en: 'Default Fake DNS: only acts as a routing function, actual resolution is completed by the remote server DNS.',
      zh: '默认Fake DNS：仅起路由作用，实际解析由远程服务器 DNS 来完成。',
    },
  },
  {
    pair: 'bypass',
    title: 'Bypass DNS',
    icon: routeIcon,
    note: { en: 'Used to resolve bypassed domain', zh: '用于解析被 bypass 的域名' },
  },
];

const initialTexts = () =>
  Object.fromEntries(DNS_KEYS.map((key) => [key, initialDnsText(key)])) as Record<DnsKey, string>;

/** The system DNS servers and the bypass DoH servers the next connect uses, each pair updated alone. */
export default function DnsScreen({ close }: ScreenProps) {
  const zh = useLanguage();
  const { store } = useServices();
  const helpers = useHelpers();
  const { texts, type, fill } = useFieldTexts(initialTexts);
  const fault = useFieldFault<DnsKey>();
  // The fields show the defaults until the stored values arrive: no Update of a pair not yet read.
  const [reading, setReading] = useState(true);

  useEffect(() => {
    let live = true;
    readDnsSettings(store, (key, text) => live && fill(key, text))
      .catch((failure: unknown) => live && helpers.deferError(failureText(failure)))
      .finally(() => live && setReading(false));
    return () => {
      live = false;
    };
  }, [store, helpers, fill]);

  const update = async (pair: DnsPair) => {
    const [key4, key6] = PAIR_KEYS[pair];
    const ipv4 = texts[key4].trim();
    const ipv6 = texts[key6].trim();
    const verdict = DNS_CHECKS[pair](ipv4, ipv6);
    if (!verdict.ok) {
      const message = verdict.unreadable ?? (zh ? INVALID_DNS.zh : INVALID_DNS.en);
      return fault.show(helpers, message, verdict.field === 'ipv4' ? key4 : key6);
    }
    fault.clear();
    if (await helpers.attempt(() => writeDnsPair(store, pair, ipv4, ipv6))) helpers.notice('OK');
  };

  return (
    <>
      <AppBar title="DNS" onBack={() => close()} />
      <main className="page-body settings-screen">
        {CARDS.map(({ pair, title, icon, note }) => {
          const [key4, key6] = PAIR_KEYS[pair];
          return (
            <section key={pair} className="card settings-card" aria-label={title}>
              <CardHeader icon={icon} title={title} />
              <InputField
                label={`${title} IPv4`}
                hint={initialDnsText(key4)}
                icon={globeIcon}
                value={texts[key4]}
                {...fault.field(key4, (text) => type(key4, text))}
              />
              <InputField
                label={`${title} IPv6`}
                hint={initialDnsText(key6)}
                icon={earthIcon}
                value={texts[key6]}
                {...fault.field(key6, (text) => type(key6, text))}
              />
              {reading ? (
                <Spinner label={zh ? '正在读取 DNS 设置' : 'Reading the DNS settings'} />
              ) : (
                <Button className="button settings-wide" onPress={() => void update(pair)}>
                  {zh ? '更新' : 'Update'}
                </Button>
              )}
              <InfoLine>{zh ? note.zh : note.en}</InfoLine>
            </section>
          );
        })}
      </main>
    </>
  );
}
