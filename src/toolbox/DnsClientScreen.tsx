/*
 * Turns each entry of DNS_CLIENTS into a query screen drawn by one shared component. On opening,
 * the remembered texts are read from the settings store into the fields. A run sends a trimmed
 * copy of the fields to the core, and only a successful answer writes that copy back to the store.
 */
import { useEffect } from 'react';
import dnsIcon from '@material-symbols/svg-400/outlined/dns.svg?raw';
import globeIcon from '@material-symbols/svg-400/outlined/language.svg?raw';
import mergeIcon from '@material-symbols/svg-400/outlined/merge.svg?raw';
import { useHelpers, useLanguage, useServices } from '../app/context.tsx';
import { InputField } from '../app/InputField.tsx';
import { useFieldFault } from '../app/useFieldFault.ts';
import { useFieldTexts } from '../app/useFieldTexts.ts';
import { failureText } from '../core/errors.ts';
import {
  DNS_CLIENTS,
  DNS_FIELDS,
  fieldNamedBy,
  queryOf,
  readRemembered,
  remember,
  type DnsClient,
  type DnsField,
  type DnsQuery,
} from './dnsClients.ts';
import { memberScreens, ToolScreen, useToolRun } from './ToolScreen.tsx';

const FIELD_ICONS: Record<DnsField, string> = { Server: dnsIcon, Domain: globeIcon, Type: mergeIcon };
const EMPTY_FIELDS = (): DnsQuery => ({ Server: '', Domain: '', Type: '' });
const FIELD_LABELS: Record<DnsField, string> = { Server: 'Server', Domain: 'Domain', Type: 'Type' };

/** One DNS query through the core, with the last successful one remembered for the next time. */
function DnsClientScreen({ member: dnsClient, close }: { member: DnsClient; close(): void }) {
  const zh = useLanguage();
  const { core, store } = useServices();
  const helpers = useHelpers();
  const { busy, result, run } = useToolRun();
  const { texts: fields, type, fill } = useFieldTexts<DnsField>(EMPTY_FIELDS);
  const fault = useFieldFault<DnsField>();

  useEffect(() => {
    // Cleared by the cleanup, so that a slow read neither fills a field nor reports its failure
    // once the screen has closed or the effect has run again.
    let live = true;
    readRemembered(store, dnsClient, (field, text) => live && fill(field, text)).catch(
      (failure: unknown) => live && helpers.deferError(failureText(failure)),
    );
    return () => {
      live = false;
    };
  }, [store, dnsClient, helpers, fill]);

  const query = () => {
    // What is remembered is what was sent, whatever the fields hold when the answer comes.
    const sent = queryOf(fields);
    // The old mark has to go before the run: a success never calls showFailure, so nothing later
    // would remove it.
    fault.clear();
    void run(() => core[dnsClient.method](sent), {
      // Runs before the answer is shown, and not at all if the screen has closed by then.
      afterSuccess: () => remember(store, dnsClient, sent),
      showFailure: (message) => {
        const field = fieldNamedBy(message);
        return field ? fault.show(helpers, message, field) : helpers.showError(message);
      },
    });
  };

  return (
    <ToolScreen
      title={dnsClient.title}
      onBack={close}
      zh={zh}
      fields={DNS_FIELDS.map((field) => (
        <InputField
          key={field}
          label={FIELD_LABELS[field]}
          hint={dnsClient.hints[field]}
          icon={FIELD_ICONS[field]}
          value={fields[field]}
          {...fault.field(field, (text) => type(field, text))}
          onSubmit={query}
        />
      ))}
      runLabel={dnsClient.runLabel}
      busy={busy}
      onRun={query}
      result={result}
    />
  );
}

export const DNS_CLIENT_SCREENS = memberScreens(DNS_CLIENTS, DnsClientScreen);
