import { readFileSync } from 'node:fs';
import { HELP, parseArgs, UsageError } from './options.ts';
import { startSimCore } from './server.ts';

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2), process.cwd(), (file) => readFileSync(file, 'utf8'));
  } catch (failure) {
    const message =
      failure instanceof UsageError ? failure.message : `cannot read the key file: ${(failure as Error).message}`;
    process.stderr.write(`sim-core: ${message}\n`);
    process.exit(2);
  }
  if (options === 'help') {
    process.stdout.write(HELP);
    return;
  }

  console.log(
    'Orvik stand-in core: it tunnels nothing; it answers the client and simulates traffic for demos and tests.',
  );
  let core;
  try {
    core = await startSimCore(options);
  } catch (failure) {
    process.stderr.write(`sim-core: not started: ${(failure as Error).message}\n`);
    process.exit(1);
  }
  console.log(`listening on http://127.0.0.1:${core.port}`);
  console.log(`data folder ${core.dataDir}; activity log ${core.logFile}; usage events ${core.eventsFile}`);
  if (options.sudoPassword === null)
    console.log(
      'No --sudo-password was given, so any system password that is not empty is taken as correct (sudocheckpassword, sudo)',
    );
  if (options.controlFile) console.log(`control file ${options.controlFile} (re-read on every request)`);

  let ending = false;
  const end = () => {
    if (ending) return;
    ending = true;
    // Closing answers what is under way; should anything still hold it, the core ends all the same.
    setTimeout(() => process.exit(1), 5000).unref();
    core.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', end);
  process.on('SIGINT', end);
  // The parent holds the other end of standard input; when it ends, even killed, the pipe closes.
  if (options.withParent) {
    process.stdin.on('end', end).on('close', end).on('error', end).resume();
  }
}

void main();
