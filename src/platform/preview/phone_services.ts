// Stand-ins for the phone's own services in the device preview. Each tells the
// host what a phone would have done (opened an app, shown the settings, asked
// for a review), so the control panel and the tests can see it.
import {
  PlatformChannelError,
  type AppLinksPort,
  type AttributionConfig,
  type AttributionPort,
  type InAppReviewPort,
  type MethodCall,
  type MethodChannelsPort,
  type SettingsOpenerPort,
  type UrlLauncherPort,
} from '../ports';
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
      tellHost('opened-outside', { url, mode });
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
  private readonly handlers = new Map<string, (call: MethodCall) => Promise<unknown>>();

  channel(name: string) {
    return {
      name,
      invoke: async (method: string, args?: unknown) => {
        const reply = (await askHost('channel-invoke', {
          channel: name,
          method,
          arguments: args ?? null,
        })) as
          { ok: true; result: unknown } | { ok: false; code: string; message: string } | undefined;
        if (!reply) throw new PlatformChannelError('unavailable', `no native layer for "${name}"`);
        if (!reply.ok) throw new PlatformChannelError(reply.code, reply.message);
        return reply.result;
      },
      setMethodCallHandler: (handler: (call: MethodCall) => Promise<unknown>) => {
        this.handlers.set(name, handler);
      },
    };
  }

  /** A call from the native layer; its reply goes back to the host. */
  async callFromNative(callId: string, channel: string, method: string, args: unknown) {
    const handler = this.handlers.get(channel);
    try {
      if (!handler) throw new PlatformChannelError('unimplemented', `no handler on "${channel}"`);
      const result = await handler({ method, arguments: args });
      tellHost('channel-reply', { callId, ok: true, result: result ?? null });
    } catch (error) {
      tellHost('channel-reply', {
        callId,
        ok: false,
        code: error instanceof PlatformChannelError ? error.code : 'error',
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }
}

// One of each for the page: the phone's events reach them here.
export const previewAppLinks = new PreviewAppLinks();
export const previewAttribution = new PreviewAttribution();
export const previewChannels = new PreviewChannels();
