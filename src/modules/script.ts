import type { SettingsStore } from '../app/settingsStore.ts';
import { readModules, type ModuleRecord } from './moduleList.ts';

export const SCRIPT_PREFIX = 'modules := []\n\n';

/** The variables the core sets before it runs the script, one per kind of decision. */
export const SCRIPT_INPUTS = [
  'in_orviklinks',
  'in_dnsquery',
  'in_address',
  'in_httprequest',
  'in_httpresponse',
  'in_websocketrequest',
  'in_websocketrequestmessage',
  'in_websocketresponsemessage',
  'in_mitmaddress',
] as const;

/**
 * Which handler the core's inputs call for, first matching row first: the condition, the handler
 * with its arguments, and what the script answers when no module decides.
 */
const ROUTES: ReadonlyArray<{ when: string; handler: string; args: [string] | [string, string]; otherwise: string }> = [
  { when: 'in_orviklinks', handler: 'orviklinks', args: ['in_orviklinks'], otherwise: 'undefined' },
  { when: 'in_dnsquery', handler: 'dnsquery', args: ['in_dnsquery'], otherwise: 'undefined' },
  { when: 'in_address', handler: 'address', args: ['in_address'], otherwise: 'undefined' },
  {
    when: 'in_httprequest && !in_httpresponse',
    handler: 'httprequest',
    args: ['in_httprequest'],
    otherwise: 'in_httprequest',
  },
  {
    when: 'in_httprequest && in_httpresponse',
    handler: 'httpresponse',
    args: ['in_httprequest', 'in_httpresponse'],
    otherwise: 'in_httpresponse',
  },
  {
    when: 'in_websocketrequest && !in_websocketrequestmessage && !in_websocketresponsemessage',
    handler: 'websocketrequest',
    args: ['in_websocketrequest'],
    otherwise: 'in_websocketrequest',
  },
  {
    when: 'in_websocketrequest && in_websocketrequestmessage',
    handler: 'websocketrequestmessage',
    args: ['in_websocketrequest', 'in_websocketrequestmessage'],
    otherwise: 'in_websocketrequestmessage',
  },
  {
    when: 'in_websocketrequest && in_websocketresponsemessage',
    handler: 'websocketresponsemessage',
    args: ['in_websocketrequest', 'in_websocketresponsemessage'],
    otherwise: 'in_websocketresponsemessage',
  },
  { when: 'in_mitmaddress', handler: 'mitmaddress', args: ['in_mitmaddress'], otherwise: 'undefined' },
];

function route({ when, handler, args, otherwise }: (typeof ROUTES)[number]): string {
  const [first, second] = args;
  const call = `ask("${handler}", ${first}, ${second ?? 'undefined'}, ${args.length === 2})`;
  const answer = otherwise === 'undefined' ? `\t\treturn ${call}\n` : `\t\treturn orelse(${call}, ${otherwise})\n`;
  return `\tif ${when} {\n${answer}\t}\n`;
}

/**
 * Asks the modules in order, calling only handlers a module has; the first answer that is an
 * error or a map decides. Anything else (nothing, a boolean) lets the next module decide.
 */
export const DISPATCHER =
  'f := func() {\n' +
  '\task := func(handler, a, b, pair) {\n' +
  '\t\tfor mod in modules {\n' +
  '\t\t\tif !is_map(mod) && !is_immutable_map(mod) {\n' +
  '\t\t\t\tcontinue\n' +
  '\t\t\t}\n' +
  '\t\t\th := mod[handler]\n' +
  '\t\t\tif !is_callable(h) {\n' +
  '\t\t\t\tcontinue\n' +
  '\t\t\t}\n' +
  '\t\t\tr := pair ? h(a, b) : h(a)\n' +
  '\t\t\tif is_error(r) || is_map(r) || is_immutable_map(r) {\n' +
  '\t\t\t\treturn r\n' +
  '\t\t\t}\n' +
  '\t\t}\n' +
  '\t\treturn undefined\n' +
  '\t}\n' +
  '\torelse := func(r, otherwise) {\n' +
  '\t\treturn is_undefined(r) ? otherwise : r\n' +
  '\t}\n' +
  ROUTES.map(route).join('') +
  '\treturn undefined\n' +
  '}\n' +
  'out := f()\n\n';

/** The script for the core: the prefix, the enabled sources in order, the dispatcher; "" with no modules. */
export function buildScriptFrom(modules: readonly ModuleRecord[]): string {
  if (modules.length === 0) return '';
  const sources = modules
    .filter((module) => module.enable)
    .map((module) => `${module.tengo}\n`)
    .join('');
  return `${SCRIPT_PREFIX}\n${sources}\n${DISPATCHER}`;
}

/** A store that cannot be read fails the build: a connect must not go ahead without the user's modules. */
export async function buildScript(store: SettingsStore): Promise<string> {
  return buildScriptFrom(await readModules(store, { strict: true }));
}
