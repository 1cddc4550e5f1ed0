// The host's side of the web content proxy: starts its process and hides the
// messages. Document requests of the host's pages come to the document handler;
// everything else the proxy does alone.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT } from '../paths';
import type {
  AnnouncedHeaders,
  DocumentAnswer,
  FromProxy,
  HostResponse,
  ProxyConfig,
  ToProxy,
} from './protocol';

export type { DocumentAnswer, HostResponse, ProxyConfig } from './protocol';

export interface DocumentRequest {
  id: number;
  method: string;
  url: string;
  dest: string;
  headers: AnnouncedHeaders;
}

/** What the proxy tells without waiting for an answer. */
export type ProxyEvent = Exclude<FromProxy, { type: 'listening' | 'closed' | 'host-request' }>;

/** A request for one of the host's paths (ProxyConfig.hostPaths). */
export interface HostRequest {
  method: string;
  url: string;
}

export type DocumentHandler = (
  request: DocumentRequest,
) => DocumentAnswer | Promise<DocumentAnswer>;

export type HostRequestHandler = (request: HostRequest) => HostResponse | Promise<HostResponse>;

export interface WebContentProxyOptions extends ProxyConfig {
  /** A document request nothing answered ahead; default: continue unchanged. serveDocuments can set it later. */
  onDocument?: DocumentHandler;
  /** Every message of the proxy as it comes (documents, downloads, errors). */
  onEvent?: (event: ProxyEvent) => void;
  /** A request for one of hostPaths; default 404. serveHostPaths can set it later. */
  onHostRequest?: HostRequestHandler;
  /** The proxy's process ended before close() (a crash): what is known of why. */
  onExit?: (description: string) => void;
}

export interface WebContentProxy {
  port: number;
  /** --proxy-server's value. */
  proxyServer: string;
  /** Who answers requests for hostPaths from now on. */
  serveHostPaths(handler: HostRequestHandler): void;
  /** Who answers document requests from now on. */
  serveDocuments(handler: DocumentHandler): void;
  close(): Promise<void>;
}

const CHILD = path.join(import.meta.dirname, 'child.ts');

export async function startWebContentProxy(
  options: WebContentProxyOptions,
): Promise<WebContentProxy> {
  const { onDocument, onEvent, onExit, onHostRequest, ...config } = options;
  let hostHandler = onHostRequest;
  let documentHandler = onDocument;
  const child: ChildProcess = fork(CHILD, [], {
    cwd: REPO_ROOT,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const post = (message: ToProxy) => {
    if (child.connected) child.send(message);
  };
  let closing = false;

  const answerDocument = async (m: Extract<FromProxy, { type: 'document' }>) => {
    let answer: DocumentAnswer = { action: 'continue' };
    try {
      if (documentHandler) answer = await documentHandler(m);
    } catch (error) {
      onEvent?.({
        type: 'error',
        id: m.id,
        url: m.url,
        code: 'ERR_NO_ANSWER',
        message: `no answer for ${m.url}: ${String(error)}`,
      });
      answer = { action: 'fail' };
    }
    post({ type: 'answer', id: m.id, answer });
  };

  let listening: (port: number) => void;
  let failed: (error: Error) => void;
  const started = new Promise<number>((resolve, reject) => {
    listening = resolve;
    failed = reject;
  });
  let exited: () => void;
  const gone = new Promise<void>((resolve) => (exited = resolve));
  child.on('message', (m: FromProxy) => {
    switch (m.type) {
      case 'listening':
        return listening(m.port);
      case 'closed':
        return;
      case 'host-request':
        void Promise.resolve()
          .then(() => (hostHandler ? hostHandler(m) : { status: 404 }))
          .catch((error: unknown) => {
            onEvent?.({
              type: 'error',
              url: m.url,
              code: 'ERR_NO_ANSWER',
              message: `no answer for ${m.url}: ${String(error)}`,
            });
            return { status: 500 };
          })
          .then((response) => post({ type: 'host-answer', id: m.id, response }));
        return;
      case 'document':
        onEvent?.(m);
        void answerDocument(m);
        return;
      default:
        onEvent?.(m);
    }
  });
  child.once('error', (error) => failed(error));
  child.once('exit', (code, signal) => {
    exited();
    const description = `the web content proxy's process ended (${signal ?? `exit code ${code}`})`;
    failed(new Error(description));
    if (!closing) onExit?.(description);
  });
  post({ type: 'start', config });
  const port = await started;
  return {
    port,
    proxyServer: `http://127.0.0.1:${port}`,
    serveHostPaths: (handler) => {
      hostHandler = handler;
    },
    serveDocuments: (handler) => {
      documentHandler = handler;
    },
    close: async () => {
      if (closing) return gone;
      closing = true;
      if (child.exitCode !== null || child.signalCode !== null) return;
      post({ type: 'close' });
      await gone;
    },
  };
}
