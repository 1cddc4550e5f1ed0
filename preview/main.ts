// `npm start`: runs the app in the device preview until Ctrl-C.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { type Preview, startPreview } from './host';
import { APP_HOST, DEFAULT_PROFILE_DIR, DEMO_HOSTS, STATIC_HOST } from './paths';

const USAGE = `Usage: npm start -- [options]
  --headless       run without a window (screenshots go to .preview/screens/)
  --fresh          start from an empty temporary profile, as on a new install
  --profile DIR    the browser profile that keeps the app's storage (default .preview/profile)
  --quiet          do not print the app's debug log
  --help           show this help`;

function parse() {
  try {
    return parseArgs({
      options: {
        headless: { type: 'boolean', default: false },
        fresh: { type: 'boolean', default: false },
        profile: { type: 'string', default: DEFAULT_PROFILE_DIR },
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
}

async function main() {
  const args = parse();
  if (args.help) {
    console.log(USAGE);
    return;
  }
  console.log(
    [
      `preview: app on https://${APP_HOST}/, translations on https://${STATIC_HOST}`,
      `preview: demo web app on ${DEMO_HOSTS.map((h) => `https://${h}`).join(', ')}`,
      `preview: profile ${args.fresh ? 'fresh (temporary)' : path.relative(process.cwd(), path.resolve(args.profile)) || '.'}`,
    ].join('\n'),
  );
  let stopping = false;
  let stoppedAt = 0;
  let preview: Preview | undefined;
  const stop = (signal: string) => {
    // Ctrl-C reaches npm, tsx and this process at once; only a later second one forces the exit.
    if (stopping) {
      if (Date.now() - stoppedAt > 1000) process.exit(130);
      return;
    }
    stopping = true;
    stoppedAt = Date.now();
    console.log(`\npreview: ${signal}, closing`);
    void preview?.close();
  };
  process.on('SIGINT', () => stop('interrupted'));
  process.on('SIGTERM', () => stop('terminated'));

  preview = await startPreview({
    headless: args.headless ? true : undefined,
    freshProfile: args.fresh,
    profileDir: path.resolve(args.profile),
    quiet: args.quiet,
  });
  if (stopping) {
    await preview.close();
    return;
  }
  console.log(`preview: ready${preview.headless ? '' : ' (window open)'}; press Ctrl-C to stop`);
  await preview.closed;
  if (!stopping) console.log('preview: the browser closed');
}

main().catch((error: unknown) => {
  console.error(`preview: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
