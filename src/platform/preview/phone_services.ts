// Stand-ins for the phone's own services in the device preview. Each tells the
// host what a phone would have done (opened an app, shown the settings, asked
// for a review), so the control panel and the tests can see it.
import { debugLog } from '@/shared/debug_log';

import {
  PlatformChannelError,
  type AppLinksPort,
  type AttributionConfig,
  type AttributionPort,
  type InAppReviewPort,
  type MethodChannelsPort,
  type SettingsOpenerPort,
  type UrlLauncherPort,
} from '../ports';
import { IncomingCalls, type CallHandler, type ChannelReply } from '../incoming_calls';
import { outsideOpening } from '../outside_apps';
import { askHost, previewConfig, tellHost } from './host_bridge';

function parsesAsUrl(link: string): boolean {
  try {
    new URL(link);
    return true;
  } catch {
    return false;
  }
}

export class PreviewAppLinks implements AppLinksPort {
  private readonly listeners = new Set<(url: string) => void>();

  async getInitialLink(): Promise<string | null> {
    const link = previewConfig().launchLink;
    return link && parsesAsUrl(link) ? link : null;
  }

  subscribe(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A link the "phone" routes to the running app. */
  receive(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}

export function previewUrlLauncher(): UrlLauncherPort {
  return {
    async open(url, mode) {
      if (mode === 'platformDefault') {
        tellHost('opened-outside', { url, mode });
        return true;
      }
      // The app the phone's QuillbayOutsideApps module would start.
      const opening = outsideOpening(url);
      if (!opening.ok) {
        debugLog(`url launcher: ${url} not opened: ${opening.reason}`);
        return false;
      }
      // url: what the app opened; target: what the app it went to gets (an intent link's).
      tellHost('opened-outside', {
        url,
        mode,
        app: opening.app,
        ...(opening.url === url ? {} : { target: opening.url }),
      });
      return true;
    },
  };
}

export function previewSettingsOpener(): SettingsOpenerPort {
  return {
    async openNotificationSettings() {
      tellHost('settings-opened', { page: 'notifications' });
    },
    async openLocationSettings() {
      tellHost('settings-opened', { page: 'location' });
    },
  };
}

export function previewInAppReview(): InAppReviewPort {
  return {
    isAvailable: async () => previewConfig().reviewAvailable ?? true,
    requestReview: async () => tellHost('review-requested'),
  };
}

/** Records what the app asks of the attribution SDK; the panel can deliver an attribution. */
export class PreviewAttribution implements AttributionPort {
  private config: AttributionConfig | undefined;

  start(config: AttributionConfig): void {
    this.config = config;
    tellHost('attribution-started', { environment: config.environment });
  }
  pause(): void {}
  resume(): void {}
  trackEvent(event: { eventToken: string }): void {
    tellHost('attribution-event', { eventToken: event.eventToken });
  }

  /** An attribution as the SDK would report it; ignored before the SDK is started. */
  deliver(report: Parameters<AttributionConfig['onAttributionChanged']>[0]): boolean {
    if (!this.config) return false;
    this.config.onAttributionChanged(report);
    return true;
  }
}

/** The native layer's channels, answered by the host's stand-in of that layer. */
export class PreviewChannels implements MethodChannelsPort {
  private readonly incoming = new IncomingCalls();

  channel(name: string) {
    return {
      name,
      invoke: async (method: string, args?: unknown) => {
        const reply = (await askHost('channel-invoke', {
          channel: name,
          method,
          arguments: args ?? null,
        })) as ChannelReply | undefined;
        if (!reply) throw new PlatformChannelError('unavailable', `no native layer for "${name}"`);
        if (!reply.ok) throw new PlatformChannelError(reply.code, reply.message);
        return reply.result;
      },
      setMethodCallHandler: (handler: CallHandler) => this.incoming.setHandler(name, handler),
    };
  }

  allHandlersSet(): void {
    this.incoming.allHandlersSet();
  }

  /** A call from the native layer; its reply goes back to the host once the app answers. */
  callFromNative(callId: string, channel: string, method: string, args: unknown): void {
    this.incoming.receive(channel, { method, arguments: args }, (reply) =>
      tellHost('channel-reply', { callId, ...reply }),
    );
  }
}

// One of each for the page: the phone's events reach them here.
export const previewAppLinks = new PreviewAppLinks();
export const previewAttribution = new PreviewAttribution();
export const previewChannels = new PreviewChannels();
