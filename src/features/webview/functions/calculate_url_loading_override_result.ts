import { currentTrackerTokenText } from '@/features/adjust/adjust_service';
import type { NavigationAction, NavigationDecision, WebViewController } from '@/platform';
import { platform } from '@/platform';
import { debugLog } from '@/shared/debug_log';
import { buildSettings } from '@/shared/settings';

import type { ViewerContext } from '../viewer_context';
import { appRequestHeaders } from './app_request_headers';

const OPEN_OUTSIDE_MARKER = '?leaveApp=true';
const WEB_SCHEMES = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

interface RuleInput {
  url: string;
  scheme: string;
  controller: WebViewController;
  context: ViewerContext;
}

interface UrlLoadingRule {
  name: string;
  /** What goes with the decision, in words (the preview's inspector shows it). */
  effect: string;
  test(url: string, scheme: string): boolean;
  decision: NavigationDecision;
  /** Run after the decision is given; the decision never waits for it. */
  sideEffects?(input: RuleInput): Promise<void> | void;
}

export interface UrlLoadingOverride {
  decision: NavigationDecision;
  rule: string;
  effect: string;
  /** Settles when the rule's side effects are done; failures are not caught here. */
  sideEffects: Promise<void>;
}

// Tried in order; the first rule whose test matches decides. Decisions are
// synchronous because Android's web view needs its answer at once.
const RULES: readonly UrlLoadingRule[] = [
  {
    name: 'identity verification',
    effect: 'loads as the page made it',
    test: (url, scheme) => _isIdology(url, scheme),
    decision: 'allow',
  },
  {
    name: 'payment checkout',
    effect: 'top layer closed, opened outside',
    test: (url) => url.includes(`${buildSettings().venmoHost}/go/checkout`),
    decision: 'cancel',
    sideEffects: ({ url, context }) => {
      if (context.canPop()) context.pop();
      return _openUriExternally(url);
    },
  },
  {
    name: 'marked to leave the app',
    effect: 'opened outside without the marker',
    test: (url) => _uriIsForceOpenExternally(url),
    decision: 'cancel',
    sideEffects: ({ url }) => _openUriExternally(url),
  },
  {
    name: 'X',
    effect: 'opened outside',
    test: (url) => _isTwitter(url),
    decision: 'cancel',
    sideEffects: ({ url }) => _openUriExternally(url),
  },
  {
    name: 'mail',
    effect: 'handed to the mail app',
    test: (_url, scheme) => _isMailToScheme(scheme),
    decision: 'cancel',
    sideEffects: ({ url }) => _launchMailToScheme(url),
  },
  {
    name: 'other app',
    effect: 'opened in another app (fb: nothing)',
    test: (_url, scheme) => _isOtherUriScheme(scheme),
    decision: 'cancel',
    sideEffects: async ({ url, scheme }) => {
      if (_isNotFacebookUriScheme(scheme)) {
        await platform().urlLauncher.open(url, 'externalApplication');
      }
      debugLog('web view request canceled!');
    },
  },
  {
    name: 'in-app page',
    effect: 'loaded again with the app headers',
    test: () => true,
    decision: 'cancel',
    sideEffects: async ({ url, controller }) => {
      debugLog(`adjust token: ${currentTrackerTokenText()}`);
      await _reloadUri(controller, url);
    },
  },
];

/**
 * The URL loading policy: allow or cancel a navigation the page started, and
 * start what goes with the decision (open outside, hand to the mail app, load
 * again with the app's headers).
 */
export function calculateUrlLoadingOverrideResult(
  navigationAction: NavigationAction,
  controller: WebViewController,
  context: ViewerContext,
): UrlLoadingOverride {
  const url = navigationAction.url;
  if (url === undefined) {
    return {
      decision: 'allow',
      rule: 'no address',
      effect: 'none',
      sideEffects: Promise.resolve(),
    };
  }
  const scheme = schemeOf(url);
  const rule = RULES.find((r) => r.test(url, scheme))!;
  // A decision the web view no longer waited for changed nothing: the page's own
  // navigation went on, so opening, mailing or loading again would act twice.
  const decided = navigationAction.decided ?? Promise.resolve(true);
  const sideEffects = decided.then((inTime) => {
    if (inTime) return rule.sideEffects?.({ url, scheme, controller, context });
    debugLog(
      `web view: the decision "${rule.name}" for ${url} came too late; the navigation went on as the page made it`,
    );
  });
  return { decision: rule.decision, rule: rule.name, effect: rule.effect, sideEffects };
}

function schemeOf(url: string): string {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
}

function _isIdology(url: string, scheme: string): boolean {
  if (!scheme.includes('http')) return false;
  try {
    return new URL(url).origin === buildSettings().identityVerificationOrigin;
  } catch {
    return false;
  }
}

function _uriIsForceOpenExternally(url: string): boolean {
  return url.includes(OPEN_OUTSIDE_MARKER);
}

function _isTwitter(url: string): boolean {
  return url.includes(buildSettings().xHost);
}

function _isMailToScheme(scheme: string): boolean {
  return scheme === 'mailto';
}

function _isOtherUriScheme(scheme: string): boolean {
  return !WEB_SCHEMES.includes(scheme);
}

function _isNotFacebookUriScheme(scheme: string): boolean {
  return scheme !== 'fb';
}

async function _openUriExternally(url: string): Promise<void> {
  const target = _trimOpenAppOutsideUrlParameter(url);
  new URL(target); // must parse
  await platform().urlLauncher.open(target, 'externalApplication');
}

/**
 * Removes the open-outside marker. When other parameters follow it, the first
 * of them takes its "?", so the query stays valid ("/p?leaveApp=true&x=1" → "/p?x=1").
 */
export function _trimOpenAppOutsideUrlParameter(url: string): string {
  return url.replace(/\?leaveApp=true(&?)/g, (_marker, ampersand: string) =>
    ampersand ? '?' : '',
  );
}

async function _launchMailToScheme(url: string): Promise<void> {
  try {
    await platform().urlLauncher.open(url, 'platformDefault');
  } catch (error) {
    debugLog('Failed to launch mailto');
    debugLog(String(error));
  }
}

async function _reloadUri(controller: WebViewController, url: string): Promise<void> {
  await controller.loadUrl({ url, headers: appRequestHeaders() });
}
