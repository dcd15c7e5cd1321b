import { describe, expect, it } from 'vitest';
import { explainingLines } from './browserExit.ts';

// What Debian's Chromium 156 printed here when started with no X server.
const NO_DISPLAY = `/usr/bin/chromium: 9: [: 25270341632: unexpected operator
[15641:15694:1231/193921.404641:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Failed to connect to socket /run/dbus/system_bus_socket: No such file or directory
[15641:15694:1231/193921.404744:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Could not parse server address: Unknown address type (examples of valid types are "tcp" and on UNIX "unix")
[15641:15641:1231/193921.414148:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY
[15641:15641:1231/193921.414216:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.
[15684:15684:0100/000000.426807:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)
[15685:15685:0100/000000.456585:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)
`;

describe("a dead browser's last words", () => {
  it.each([
    [
      'no display: the main thread says so; the bus, the helpers and the launcher do not',
      NO_DISPLAY,
      15641,
      'Missing X server or $DISPLAY / The platform failed to initialize.  Exiting.',
    ],
    [
      'a launcher with a pid of its own: the first process that logged',
      NO_DISPLAY,
      99,
      'Missing X server or $DISPLAY / The platform failed to initialize.  Exiting.',
    ],
    [
      'root without the sandbox',
      '[7:7:1231/1.0:ERROR:content/browser/zygote_host/zygote_host_impl_linux.cc:103] Running as root without --no-sandbox is not supported. See https://crbug.com/638180.\n',
      7,
      'Running as root without --no-sandbox is not supported. See https://crbug.com/638180.',
    ],
    [
      'warnings and info are not reasons',
      '[7:7:1231/1.0:WARNING:a.cc:1] slow\n[7:7:1231/1.0:INFO:b.cc:2] hello\n',
      7,
      '',
    ],
    ['plain lines, the last three', 'starting\nfirst\nsecond\n\nthird\n', 7, 'first / second / third'],
  ])('%s', (_case, stderr, pid, said) => {
    expect(explainingLines(stderr, pid)).toBe(said);
  });
});
