// `npm start`: runs the app in the device preview until Ctrl-C.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { type Preview, startPreview } from './host';
import { type PreviewScreen, previewScreen } from './screen';
import {
  APP_HOST,
  DEFAULT_PROFILE_DIR,
  DEMO_HOSTS,
  PANEL_HOST,
  STATIC_HOST,
  THIRD_PARTY_HOSTS,
} from './paths';
import { loadTrustedCertificates } from './trust';
import { webAppLines } from './web_app';

/**
 * Goes to stdout for --help and to stderr under each usage error. The options and defaults are
 * written out by hand, so a change in parse or in DEFAULT_PROFILE_DIR has to be repeated here.
 */
const USAGE = `Usage: npm start -- [options]
  --headless       run without a window (screenshots go to .preview/screens/)
  --fresh          start from an empty temporary profile, as on a new install
  --profile DIR    the browser profile that keeps the app's storage (default .preview/profile)
  --quiet          do not print the app's debug log
  --web-app URL    run the app against another web application (https://host[:port])
                   instead of the demo; the app is rebuilt for it
  --trust-cert FILE  trust this certificate (PEM: the site's own, or the CA that signed
                   it) besides the machine's trust store; may be given more than once
  --link URL       start the app as if it was opened by this app link
                   (https://… or com.quillbay.app://…)
  --files DIR      the folder whose files the phone's file chooser offers
                   (default .preview/files, made with two sample files)
  --font-scale N   the phone's font size setting: 1 is 100 %, 2 is 200 % (default 1)
  --device KIND    the screen: phone (412 × 915 dp, the default) or tablet (800 × 1280 dp)
  --landscape      turn the screen (a tablet only: a phone keeps the app in portrait)
  --help           show this help`;

/**
 * Strict parsing throws on an unknown option, a missing value or a stray positional, and each ends
 * the process with code 2. Since process.exit never returns, the inferred return type is just the
 * option values, without undefined.
 */
function parse() {
  try {
    return parseArgs({
      options: {
        headless: { type: 'boolean', default: false },
        fresh: { type: 'boolean', default: false },
        profile: { type: 'string', default: DEFAULT_PROFILE_DIR },
        quiet: { type: 'boolean', default: false },
        'web-app': { type: 'string' },
        'trust-cert': { type: 'string', multiple: true, default: [] },
        link: { type: 'string' },
        files: { type: 'string' },
        'font-scale': { type: 'string' },
        device: { type: 'string', default: 'phone' },
        landscape: { type: 'boolean', default: false },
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

/** The origin of --web-app, or an error text. */
function parseWebApp(value: string): { origin: string } | { error: string } {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || url.protocol !== 'https:' || url.origin === 'null') {
    return {
      error: `--web-app ${value}: expected an https address such as https://www.example.com`,
    };
  }
  if (url.hostname.startsWith('[')) {
    // The shell is served on the web app's own host, and the preview listens on IPv4 only.
    return { error: `--web-app ${value}: give an IPv6 site by name (https://localhost:PORT)` };
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    return { error: `--web-app ${value}: give the origin only (https://host[:port]), no path` };
  }
  return { origin: url.origin };
}

/**
 * Checks every option before anything starts, so a bad value ends with code 2 and the usage text,
 * then starts the preview and waits until it closes.
 */
async function main() {
  const args = parse();
  if (args.help) {
    console.log(USAGE);
    return;
  }
  let webApp: string | undefined;
  if (args['web-app'] !== undefined) {
    const parsed = parseWebApp(args['web-app']);
    if ('error' in parsed) {
      console.error(`${parsed.error}\n\n${USAGE}`);
      process.exit(2);
    }
    webApp = parsed.origin;
  }
  // A failed stat counts as undefined, so a missing path and a plain file give the same message.
  if (args.files && !(await stat(args.files).catch(() => undefined))?.isDirectory()) {
    console.error(`--files ${args.files}: not a folder\n\n${USAGE}`);
    process.exit(2);
  }
  const launchLink = args.link;
  if (launchLink !== undefined && !URL.canParse(launchLink)) {
    console.error(`--link ${launchLink}: not an address\n\n${USAGE}`);
    process.exit(2);
  }
  const fontScale = args['font-scale'] === undefined ? undefined : Number(args['font-scale']);
  // The range test is negated rather than written as two "outside" tests because NaN fails every
  // comparison: "abc" becomes NaN and is rejected here, as is an empty value, which Number turns
  // into 0.
  if (fontScale !== undefined && !(fontScale >= 0.5 && fontScale <= 4)) {
    console.error(`--font-scale ${args['font-scale']}: a number from 0.5 to 4\n\n${USAGE}`);
    process.exit(2);
  }
  let screen: PreviewScreen;
  try {
    screen = previewScreen(args.device, args.landscape);
  } catch (error) {
    console.error(`--device ${args.device}: ${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  let trustedCertificates: string[];
  try {
    trustedCertificates = await loadTrustedCertificates(args['trust-cert']);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  // Optional lines are spread in as empty arrays when they don't apply, so the join leaves no
  // blank lines. A font scale of 1.25 prints as 125 %. path.relative returns an empty string when
  // the profile is the current folder, hence the "." fallback.
  console.log(
    [
      webApp
        ? `preview: control panel on https://${PANEL_HOST}/`
        : `preview: app on https://${APP_HOST}/, control panel on https://${PANEL_HOST}/`,
      webApp
        ? webAppLines(webApp).join('\n')
        : [
            `preview: demo web app on ${DEMO_HOSTS.map((h) => `https://${h}`).join(', ')}`,
            `preview: third-party site ${THIRD_PARTY_HOSTS.map((h) => `https://${h}`).join(', ')}, translations on https://${STATIC_HOST}`,
          ].join('\n'),
      ...(launchLink ? [`preview: started by the link ${launchLink}`] : []),
      ...(screen.device !== 'phone' || args.landscape
        ? [
            `preview: ${screen.device} screen, ${screen.width} × ${screen.height} dp${args.landscape ? ' (landscape)' : ''}`,
          ]
        : []),
      ...(fontScale !== undefined && fontScale !== 1
        ? [`preview: font size ${Math.round(fontScale * 100)} %`]
        : []),
      `preview: profile ${args.fresh ? 'fresh (temporary)' : path.relative(process.cwd(), path.resolve(args.profile)) || '.'}`,
    ].join('\n'),
  );
  // Shared between main and the signal handlers. preview stays undefined until startPreview
  // resolves, so a signal can arrive before there is anything to close.
  let stopping = false;
  let stoppedAt = 0;
  let preview: Preview | undefined;
  const stop = (signal: string) => {
    // Ctrl-C reaches npm, tsx and this process at once; only a later second one forces the exit.
    if (stopping) {
      // A repeat 300 ms after the first signal is ignored; one after 1500 ms exits at once without
      // waiting for close. 130 is the shell convention for an interrupt, 128 + 2.
      if (Date.now() - stoppedAt > 1000) process.exit(130);
      return;
    }
    stopping = true;
    stoppedAt = Date.now();
    console.log(`\npreview: ${signal}, closing`);
    // During startup this does nothing; main sees the stopping flag once startPreview resolves and
    // closes the preview itself.
    void preview?.close();
  };
  // A listener replaces Node's default of ending the process on the signal. Both are installed
  // before startPreview so that an early Ctrl-C still leads to an orderly close.
  process.on('SIGINT', () => stop('interrupted'));
  process.on('SIGTERM', () => stop('terminated'));

  preview = await startPreview({
    headless: args.headless ? true : undefined,
    freshProfile: args.fresh,
    profileDir: path.resolve(args.profile),
    ...(args.files ? { filesDir: path.resolve(args.files) } : {}),
    quiet: args.quiet,
    webApp,
    trustedCertificates,
    stopOnRefusedCertificate: true,
    launchLink,
    fontScale,
    screen,
  });
  // Covers a signal that came while startPreview was pending, when stop had no preview to close.
  if (stopping) {
    await preview.close();
    return;
  }
  // Printed only now because the origin is read from the started preview; the demo's address was
  // already in the first block of output.
  if (webApp) console.log(`preview: app on ${preview.shellOrigin}/ (the web app's own site)`);
  console.log(`preview: ready${preview.headless ? '' : ' (window open)'}; press Ctrl-C to stop`);
  await preview.closed;
  // After a signal, stop has already printed its own message, so this line is left for a preview
  // that ended by itself.
  if (!stopping) console.log('preview: the browser closed');
}

// Failures outside the option checks end with code 1, against 2 for usage errors. Setting exitCode
// instead of calling process.exit lets pending output and handles finish first.
main().catch((error: unknown) => {
  console.error(`preview: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
