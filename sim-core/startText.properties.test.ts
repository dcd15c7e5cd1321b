import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseStartText, StartTextError } from './startText.ts';
import { RESOLVED_LINK, startText } from './testSupport.ts';

/** Passes, or fails with the start text's own error, never otherwise. */
function checkOnly(text: string) {
  try {
    parseStartText(text);
  } catch (failure) {
    expect(failure).toBeInstanceOf(StartTextError);
  }
}

const member = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.constantFrom(RESOLVED_LINK, '/tmp/x/activity.log', '', 'orvik://server?v=6'),
  fc.jsonValue(),
);

describe('the start text check', () => {
  it('fails only with its own error for any text', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), checkOnly), { numRuns: 2000 });
  });

  it('fails only with its own error for a start text with any member or field changed', () => {
    const configs = fc.record(
      {
        Link: member,
        BypassDNS4: member,
        BypassDNS6: member,
        LogFile: member,
        Script: member,
        Links: fc.oneof(member, fc.dictionary(fc.string(), member)),
        Connectivity: member,
      },
      { requiredKeys: [] },
    );
    const fields = fc.dictionary(
      fc.integer({ min: 1, max: 10 }).map(String),
      fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom('_', '4', '6', 'tun', 'null', '\n1.2.3.4/32', '')),
      { maxKeys: 3 },
    );
    fc.assert(
      fc.property(configs, fields, (config, changed) => {
        checkOnly(startText({ Link: RESOLVED_LINK, LogFile: '/tmp/a.log', Script: '', ...config }, changed));
      }),
      { numRuns: 2000 },
    );
  });

  it('fails only with its own error for a valid start text cut or with a character replaced', () => {
    const valid = startText({ Link: RESOLVED_LINK, BypassDNS4: '', BypassDNS6: '', LogFile: '/tmp/a.log', Script: '' });
    parseStartText(valid);
    fc.assert(
      fc.property(fc.nat({ max: valid.length }), fc.string({ unit: 'binary', maxLength: 3 }), (at, put) => {
        checkOnly(valid.slice(0, at) + put + valid.slice(at + 1));
        checkOnly(valid.slice(0, at));
      }),
      { numRuns: 2000 },
    );
  });
});
