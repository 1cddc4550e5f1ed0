// The web content proxy: Chromium's --proxy-server. It terminates TLS towards
// Chromium with a certificate per host made with the preview's key, verifies
// the servers itself, streams everything, and holds only document requests,
// for the host's answer (or the answer the host gave ahead).
import { createHash } from 'node:crypto';
import { link, mkdir, readdir, rm } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import tls from 'node:tls';

import { safeDownloadName, uniqueDownloadName } from '../downloads';
import { attachmentName } from '../engine/wire';
import { trustedCas } from '../trust';
import { HostCertificates } from './certificates';
import {
  type ContinueAnswer,
  type RawHeaders,
  announcedHeaders,
  documentDest,
  documentResponseHeaders,
  endToEnd,
  responseHeaders,
  resolveAddress,
  toHeaders,
  toRaw,
  upstreamRequestHeaders,
} from './headers';
import type { DocumentAnswer, FromProxy, HostResponse, ProxyConfig } from './protocol';

/**
 * Used in two ways: how long Node's servers keep an idle connection from Chromium open, and the
 * agents' delay before TCP keep-alive probes on pooled server connections.
 */
const KEEP_ALIVE_MS = 120_000;
/**
 * Counts when ProxyConfig.connectTimeoutMs is unset; connectTls spends it on the TCP connection
 * and the TLS handshake together.
 */
const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
/** The first byte of a TLS handshake record. */
const TLS_HANDSHAKE = 0x16;

/** Where the requests of one connection from Chromium go. */
interface Origin {
  /**
   * Picks https or http towards the server, and which port originUrl leaves out: 443 or 80.
   */
  secure: boolean;
  host: string;
  port: number;
  /** Connections to the server for this tunnel (one at a time, as Chromium sends them). */
  agent?: http.Agent;
  /** Why the tunnel's server could not be reached, for its first request. */
  failure?: UpstreamFailure;
  /** Chromium's TCP connection under the tunnel's TLS. */
  raw?: net.Socket;
}

/**
 * The code goes to the host as it is; the message is a whole sentence that already names the
 * server.
 */
interface UpstreamFailure {
  code: string;
  message: string;
}

/**
 * An https.Agent whose first connection is the one made when the tunnel opened.
 * Chromium sends one request at a time on a connection, but a download the proxy
 * saves goes on after the frame had its 204, while Chromium's next request comes:
 * that one gets a connection of its own.
 */
class TunnelAgent extends https.Agent {
  /**
   * `first` is undefined when openTls could not reach or trust the server; the agent then connects
   * for itself at the first request.
   */
  constructor(private first: tls.TLSSocket | undefined) {
    super({ keepAlive: true, keepAliveMsecs: KEEP_ALIVE_MS });
  }

  override createConnection(
    options: tls.ConnectionOptions,
    callback?: (err: Error | null, stream: net.Socket) => void,
  ): net.Socket {
    // The field is cleared before the check, so the tunnel's connection is handed out at most
    // once, even if it died while waiting. The agent takes a returned socket as its new
    // connection, so the callback is not needed on this path.
    const first = this.first;
    this.first = undefined;
    if (first && !first.destroyed) return first;
    return (
      https.Agent.prototype as unknown as {
        createConnection(o: tls.ConnectionOptions, cb?: typeof callback): net.Socket;
      }
    ).createConnection.call(this, options, callback);
  }
}

function describe(error: NodeJS.ErrnoException, where: string): UpstreamFailure {
  const code = error.code ?? 'ERR_FAILED';
  const words: Record<string, string> = {
    ECONNREFUSED: 'the connection was refused',
    ECONNRESET: 'the connection was reset',
    ETIMEDOUT: 'no answer to the connection',
    ENOTFOUND: 'the name does not resolve',
    EAI_AGAIN: 'the name does not resolve (temporary failure)',
    EHOSTUNREACH: 'the host is unreachable',
  };
  const reason = words[code] ?? error.message;
  return { code, message: `${where}: ${reason}` };
}

/**
 * Goes by the error's code, not its text: CERT_HAS_EXPIRED, DEPTH_ZERO_SELF_SIGNED_CERT and
 * ERR_TLS_CERT_ALTNAME_INVALID match, ECONNREFUSED does not.
 */
function isCertificateError(error: NodeJS.ErrnoException): boolean {
  return /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|ERR_TLS_CERT/.test(error.code ?? '');
}

/**
 * Once headers are out the status can no longer become 204, so the response is cut instead.
 */
function noContent(res: http.ServerResponse): void {
  if (res.headersSent) return void res.destroy();
  res.writeHead(204);
  res.end();
}

/**
 * Ends a load Chromium should show as failed. A reset of the connection is
 * net::ERR_CONNECTION_RESET, a connection error as the real refusal
 * (ERR_CONNECTION_REFUSED) is; a close is ERR_EMPTY_RESPONSE, which Chromium
 * retries, and a 502 is a page that loaded.
 */
function failLoad(res: http.ServerResponse, raw: net.Socket | undefined): void {
  // In a TLS tunnel res.socket is the TLS layer, which cannot send a TCP reset, so the connection
  // under it is passed as `raw`. A plain request passes none, and its own socket is reset.
  const socket = raw ?? res.socket;
  try {
    if (socket && !socket.destroyed) return void socket.resetAndDestroy();
  } catch {
    // Not a TCP socket: closed below.
  }
  res.destroy();
}

function originUrl(origin: Origin): string {
  const scheme = origin.secure ? 'https' : 'http';
  const standard = origin.port === (origin.secure ? 443 : 80);
  const host = net.isIPv6(origin.host) ? `[${origin.host}]` : origin.host;
  return `${scheme}://${host}${standard ? '' : `:${origin.port}`}`;
}

/**
 * Two HTTP servers share the work. `outer` listens and takes plain http requests and CONNECT; a
 * tunnel's socket, with TLS taken off if it had it, is then handed to `inner`, which never
 * listens. Both end in onRequest or onUpgrade with the Origin that says where to go. onRequest may
 * park a request in `waiting` or `hostRequests` until answer() or answerHostRequest() resolves it
 * by id.
 */
export class WebContentProxyServer {
  private readonly outer: http.Server;
  /** Requests that came through a tunnel (TLS taken off, or a plain WebSocket tunnel). */
  private readonly inner: http.Server;
  private readonly certificates: HostCertificates;
  /**
   * Shared by the tunnel's first connection and those the agents make later, so both trust the
   * same authorities.
   */
  private readonly secureContext: tls.SecureContext;
  /**
   * Pools server connections for http requests with an absolute address, across Chromium's
   * connections; tunnels have agents of their own.
   */
  private readonly plainAgent = new http.Agent({ keepAlive: true, keepAliveMsecs: KEEP_ALIVE_MS });
  /**
   * Keyed by the socket `inner` sees: the TLS socket for https, the TCP socket for a plain tunnel.
   * It must be filled before the socket is handed over, or the request is dropped.
   */
  private readonly origins = new WeakMap<net.Socket, Origin>();
  /**
   * Chromium's open TCP connections, kept so that close() can end them; the server's close would
   * otherwise wait for tunnels still in use.
   */
  private readonly sockets = new Set<net.Socket>();
  private readonly agents = new Set<http.Agent>();
  /**
   * Document requests held for the host, by id. An entry is removed before its resolver runs, so a
   * second answer to the same id does nothing.
   */
  private readonly waiting = new Map<number, (answer: DocumentAnswer) => void>();
  private readonly hostRequests = new Map<number, (response: HostResponse) => void>();
  /**
   * One counter for documents and host requests, so an id is never shared between the two maps; a
   * saved download goes by its document's id.
   */
  private seq = 0;
  /**
   * Lets saveDownload tell a download cut by close() from one the server broke off.
   */
  private closing = false;

  constructor(
    private readonly config: ProxyConfig,
    private readonly send: (message: FromProxy) => void,
  ) {
    this.certificates = new HostCertificates(config.key);
    this.secureContext = tls.createSecureContext({ ca: trustedCas(config.trust) });
    // requestTimeout 0 lifts Node's limit on receiving a whole request, which a long upload would
    // run into.
    const options: http.ServerOptions = { keepAliveTimeout: KEEP_ALIVE_MS, requestTimeout: 0 };
    this.outer = http.createServer(options);
    this.inner = http.createServer(options);
    // Tracking `outer` is enough: the sockets `inner` gets are these same connections or TLS
    // layers over them.
    this.outer.on('connection', (socket: net.Socket) => this.track(socket));
    this.outer.on('connect', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) =>
      this.onConnect(req, socket, head),
    );
    this.outer.on('request', (req, res) => {
      const origin = this.absoluteOrigin(req);
      if (!origin) {
        res.writeHead(400, { 'Content-Type': 'text/plain' });
        return void res.end('this is a proxy: requests need an absolute address\n');
      }
      void this.onRequest(req, res, origin);
    });
    this.outer.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
      const origin = this.absoluteOrigin(req);
      if (!origin) return void socket.destroy();
      this.onUpgrade(req, socket, head, origin);
    });
    this.inner.on('request', (req, res) => {
      // A tunnel's request line has just a path, so the server's name comes from what CONNECT
      // stored for this socket.
      const origin = this.origins.get(req.socket);
      if (!origin) return void res.destroy();
      void this.onRequest(req, res, origin);
    });
    this.inner.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
      const origin = this.origins.get(socket);
      if (!origin) return void socket.destroy();
      this.onUpgrade(req, socket, head, origin);
    });
  }

  /**
   * Port 0 lets the system pick a free port on the loopback address. The error listener turns a
   * failed bind into a rejection and is taken off once listening works.
   */
  listen(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.outer.once('error', reject);
      this.outer.listen(0, '127.0.0.1', () => {
        this.outer.off('error', reject);
        resolve((this.outer.address() as net.AddressInfo).port);
      });
    });
  }

  answer(id: number, answer: DocumentAnswer): void {
    const resolve = this.waiting.get(id);
    this.waiting.delete(id);
    resolve?.(answer);
  }

  answerHostRequest(id: number, response: HostResponse): void {
    const resolve = this.hostRequests.get(id);
    this.hostRequests.delete(id);
    resolve?.(response);
  }

  /**
   * The order matters: `closing` is set first so cut downloads give the right reason, then held
   * requests are resolved so their handlers do not wait forever. The server's close completes when
   * its connections are gone, so the sockets are destroyed before it is awaited.
   */
  async close(): Promise<void> {
    this.closing = true;
    for (const resolve of this.hostRequests.values()) resolve({ status: 503 });
    this.hostRequests.clear();
    for (const resolve of this.waiting.values()) resolve({ action: 'fail' });
    this.waiting.clear();
    const closed = new Promise<void>((resolve) => this.outer.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    for (const agent of this.agents) agent.destroy();
    this.plainAgent.destroy();
    await closed;
  }

  private track(socket: net.Socket): void {
    this.sockets.add(socket);
    // Small writes go out at once instead of being gathered, which would delay short messages.
    socket.setNoDelay(true);
    socket.once('close', () => this.sockets.delete(socket));
  }

  private absoluteOrigin(req: http.IncomingMessage): Origin | undefined {
    try {
      const url = new URL(req.url ?? '');
      if (url.protocol !== 'http:') return undefined;
      return {
        secure: false,
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: Number(url.port || 80),
        agent: this.plainAgent,
      };
    } catch {
      return undefined;
    }
  }

  /** CONNECT host:port: TLS for https, plain for ws:// (Chromium tunnels those too). */
  private onConnect(req: http.IncomingMessage, socket: net.Socket, head: Buffer): void {
    // Needs a port, and takes an IPv6 address in brackets: "[::1]:443" gives "[::1]" and "443",
    // while "a.test" alone gets a 400.
    const target = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(req.url ?? '');
    if (!target) {
      socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const host = target[1]!.replace(/^\[|\]$/g, '').toLowerCase();
    const port = Number(target[2]);
    // Node leaves a CONNECT socket to its handler; without a listener, a reset by Chromium would
    // be an uncaught error that ends the process.
    socket.on('error', () => socket.destroy());
    // Sent before the server is tried, because Chromium speaks only after it, and its first byte
    // tells TLS from plain.
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    const begin = (first: Buffer) => {
      // The socket is paused so nothing is lost while openTls waits, and the bytes already read
      // are put back for the TLS layer or the HTTP parser to read from the start.
      socket.pause();
      if (first.length > 0) socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE) void this.openTls(socket, host, port);
      else {
        const agent = new http.Agent({ keepAlive: true });
        this.agents.add(agent);
        socket.once('close', () => {
          agent.destroy();
          this.agents.delete(agent);
        });
        this.origins.set(socket, { secure: false, host, port, agent });
        // Makes `inner` treat the socket as one it accepted itself; the origin is stored just
        // before, so its handlers find it.
        this.inner.emit('connection', socket);
        socket.resume();
      }
    };
    // Bytes may have come along with the CONNECT request; if not, the first data decides.
    if (head.length > 0) begin(head);
    else socket.once('data', begin);
  }

  private async openTls(socket: net.Socket, host: string, port: number): Promise<void> {
    const address = resolveAddress(this.config.hosts, host, port);
    const where = `${originUrl({ secure: true, host, port })}${
      address.host !== host || address.port !== port ? ` (at ${address.host}:${address.port})` : ''
    }`;
    // The server is reached while Chromium's handshake waits, so that a certificate it
    // cannot be trusted for fails in Chromium as the server's own would.
    const upstream = await this.connectTls(address, host).then(
      (s) => ({ socket: s }),
      (error: NodeJS.ErrnoException) => ({ error }),
    );
    // Chromium may have left during the wait; the new server connection then has no owner and is
    // closed here.
    if (socket.destroyed) {
      if ('socket' in upstream) upstream.socket.destroy();
      return;
    }
    let failure: UpstreamFailure | undefined;
    let context: tls.SecureContext;
    try {
      if ('error' in upstream && isCertificateError(upstream.error)) {
        // A certificate error is told to the host now and is not kept as `failure`. Should a
        // request still come through the tunnel, its agent connects anew and the server is checked
        // again.
        this.send({
          type: 'error',
          url: `${originUrl({ secure: true, host, port })}/`,
          code: upstream.error.code ?? 'CERT_UNTRUSTED',
          message: `the certificate of ${where} is not trusted: ${upstream.error.message}`,
        });
        context = await this.certificates.untrusted(host);
      } else {
        // Chromium's handshake still goes through; the failure is kept on the origin and ends the
        // first request, where it can be told with that request's address and document id.
        if ('error' in upstream) failure = describe(upstream.error, `could not reach ${where}`);
        context = await this.certificates.forHost(host);
      }
    } catch (error) {
      this.send({
        type: 'error',
        url: `${originUrl({ secure: true, host, port })}/`,
        code: 'ERR_CERTIFICATE',
        message: `no certificate could be made for ${host}: ${String(error)}`,
      });
      socket.destroy();
      return;
    }
    const first = 'socket' in upstream ? upstream.socket : undefined;
    const agent = new TunnelAgent(first);
    this.agents.add(agent);
    // Offers HTTP/1.1 alone, because `inner` is a node:http server and could not read HTTP/2.
    const secure = new tls.TLSSocket(socket, {
      isServer: true,
      secureContext: context,
      ALPNProtocols: ['http/1.1'],
    });
    this.origins.set(secure, { secure: true, host, port, agent, failure, raw: socket });
    secure.on('error', () => secure.destroy());
    // `first` is destroyed besides the agent, which does not know that socket until a request has
    // taken it.
    secure.once('close', () => {
      agent.destroy();
      this.agents.delete(agent);
      first?.destroy();
    });
    this.inner.emit('connection', secure);
    // Undoes the pause made in onConnect, now that the TLS layer is there to read.
    socket.resume();
  }

  /**
   * Connects to `address` but asks for, and checks, `servername`. The promise resolves after the
   * TLS handshake with the server verified, and rejects with the socket's error otherwise.
   */
  private connectTls(
    address: { host: string; port: number },
    servername: string,
  ): Promise<tls.TLSSocket> {
    return new Promise((resolve, reject) => {
      // The server name extension may not carry an IP address, so it is left out for one.
      const socket = tls.connect({
        host: address.host,
        port: address.port,
        ...(net.isIP(servername) ? {} : { servername }),
        secureContext: this.secureContext,
        ALPNProtocols: ['http/1.1'],
        // Checked against the name Chromium asked for, not the address it is served at.
        checkServerIdentity: (_host, cert) => this.checkIdentity(servername, cert),
      });
      // Destroying the socket with an error raises its error event, so a timeout rejects by the
      // same path as other failures and describe() words it as "no answer to the connection".
      const timer = setTimeout(() => {
        const error: NodeJS.ErrnoException = new Error('timed out');
        error.code = 'ETIMEDOUT';
        socket.destroy(error);
      }, this.config.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
      socket.once('secureConnect', () => {
        clearTimeout(timer);
        socket.setNoDelay(true);
        socket.removeListener('error', reject);
        resolve(socket);
      });
      socket.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  /**
   * Node asks this after the certificate's chain has passed, so a pin lifts the name check, not
   * the need for a trusted issuer. Undefined means accepted.
   */
  private checkIdentity(name: string, cert: tls.PeerCertificate): Error | undefined {
    const pinned = this.config.pinned ?? [];
    if (pinned.length > 0 && cert.pubkey) {
      const pin = createHash('sha256').update(cert.pubkey).digest('base64');
      if (pinned.includes(pin)) return undefined;
    }
    return tls.checkServerIdentity(name, cert);
  }

  /**
   * Request options for both forward and onUpgrade. `where` is for error messages, and the callers
   * take it out before the rest goes to Node.
   */
  private upstreamOptions(req: http.IncomingMessage, origin: Origin, headers: RawHeaders) {
    const address = resolveAddress(this.config.hosts, origin.host, origin.port);
    const requestPath = origin.secure || !/^http:/i.test(req.url ?? '') ? req.url : undefined;
    const pathOnly = requestPath ?? new URL(req.url!).pathname + new URL(req.url!).search;
    // Headers go as a flat raw list to keep their case, order and repeats. Host passes through
    // with them, hence setHost false.
    return {
      host: address.host,
      port: address.port,
      method: req.method,
      path: pathOnly,
      headers: headers as unknown as http.OutgoingHttpHeaders,
      setHost: false,
      ...(origin.secure
        ? {
            ...(net.isIP(origin.host) ? {} : { servername: origin.host }),
            secureContext: this.secureContext,
            // Repeats connectTls's check for connections the agent opens itself, against the name
            // Chromium asked for.
            checkServerIdentity: (_host: string, cert: tls.PeerCertificate) =>
              this.checkIdentity(origin.host, cert),
            ALPNProtocols: ['http/1.1'],
          }
        : {}),
      where: `${originUrl(origin)}${
        address.host !== origin.host || address.port !== origin.port
          ? ` (at ${address.host}:${address.port})`
          : ''
      }`,
    };
  }

  private urlOf(req: http.IncomingMessage, origin: Origin): string {
    if (/^http:/i.test(req.url ?? '')) return new URL(req.url!).href;
    return `${originUrl(origin)}${req.url ?? '/'}`;
  }

  /**
   * The mark's name as a list of headers to remove, empty when no mark is configured; it is
   * applied to documents, other requests and upgrades alike.
   */
  private get markHeader(): string[] {
    return this.config.pageMark ? [this.config.pageMark[0]] : [];
  }

  /**
   * Host paths are sorted out first, so they never reach a server, even when they look like
   * documents. Then a marked navigation waits for the host's answer, and the rest is forwarded at
   * once.
   */
  private async onRequest(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    origin: Origin,
  ): Promise<void> {
    const url = this.urlOf(req, origin);
    if (this.config.hostPaths?.includes(new URL(url).pathname)) return this.askHost(req, res, url);
    const dest = documentDest(req.headers);
    const mark = this.config.pageMark;
    // Node gives req.headers lower-case names, which is why the mark's name has to be in lower
    // case. Without a configured mark, every navigation is asked about.
    if (dest === undefined || (mark && req.headers[mark[0]] !== mark[1])) {
      return this.forward(req, res, origin, url, undefined);
    }
    const id = ++this.seq;
    const method = req.method ?? 'GET';
    const headers = announcedHeaders(req.rawHeaders);
    this.send({ type: 'document', id, method, url, dest, headers });
    // The resolver is stored in the same turn as the message is sent, so an answer that comes as a
    // later message finds it.
    const answer = await new Promise<DocumentAnswer>((resolve) => this.waiting.set(id, resolve));
    // Chromium may have dropped the request while the host was deciding; there is nobody left to
    // answer.
    if (res.destroyed) return;
    if (answer.action === 'cancel') {
      // Reads and discards a body the request may have, so the connection can carry the next one.
      req.resume();
      return noContent(res);
    }
    if (answer.action === 'fail') return failLoad(res, origin.raw);
    return this.forward(req, res, origin, url, { id, answer });
  }

  private async askHost(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: string,
  ): Promise<void> {
    req.resume();
    const id = ++this.seq;
    const answered = new Promise<HostResponse>((resolve) => this.hostRequests.set(id, resolve));
    this.send({ type: 'host-request', id, method: req.method ?? 'GET', url });
    const response = await answered;
    if (res.destroyed) return;
    // Content-Length counts bytes, not characters: a body of "é" is 2, so it is measured on the
    // buffer.
    const body = Buffer.from(response.body ?? '');
    res.writeHead(response.status, [
      ...(response.headers ?? []).flat(),
      'Content-Length',
      String(body.length),
    ]);
    res.end(body);
  }

  private forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    origin: Origin,
    url: string,
    document: { id: number; answer: ContinueAnswer } | undefined,
  ): void {
    // Read and cleared together, so the tunnel's failure ends one request; a later one would try
    // the server again through the agent.
    const failure = origin.failure;
    origin.failure = undefined;
    const options = this.upstreamOptions(
      req,
      origin,
      upstreamRequestHeaders(req.rawHeaders, document?.answer.requestHeaders, false, [
        ...(document?.answer.removeRequestHeaders ?? []),
        ...this.markHeader,
      ]),
    );
    // Tells the host, then resets Chromium's connection. The id goes along for documents alone, so
    // the host can match the error to the request it answered.
    const fail = (code: string, message: string) => {
      this.send({ type: 'error', ...(document ? { id: document.id } : {}), url, code, message });
      failLoad(res, origin.raw);
    };
    if (failure) return fail(failure.code, failure.message);
    const { where, ...requestOptions } = options;
    const up = (origin.secure ? https : http).request({ ...requestOptions, agent: origin.agent });
    up.on('error', (error: NodeJS.ErrnoException) => {
      // With Chromium gone before an answer began, the error has no one to concern and is not
      // reported. After headers were sent, the response can just be cut, as its status is fixed.
      if (res.destroyed && !res.headersSent) return;
      if (res.headersSent) return void res.destroy();
      const d = isCertificateError(error)
        ? {
            code: error.code ?? 'CERT_UNTRUSTED',
            message: `the certificate of ${where} is not trusted: ${error.message}`,
          }
        : describe(error, `could not reach ${where}`);
      fail(d.code, d.message);
    });
    // When Chromium gives up midway, the server's side is stopped too. A saved download is spared:
    // its 204 has finished by then, so the body keeps coming.
    res.once('close', () => {
      if (!res.writableFinished) up.destroy();
    });
    up.on('response', (upRes) => {
      void this.respond(url, res, upRes, document).catch(() => res.destroy());
    });
    req.pipe(up);
  }

  private async respond(
    url: string,
    res: http.ServerResponse,
    upRes: http.IncomingMessage,
    document: { id: number; answer: ContinueAnswer } | undefined,
  ): Promise<void> {
    const status = upRes.statusCode ?? 502;
    // pipe() does not end its target when the source breaks off, so a cut body destroys the
    // response; otherwise Chromium would wait for the rest.
    upRes.once('aborted', () => res.destroy());
    upRes.once('error', () => res.destroy());
    if (!document) {
      res.writeHead(status, upRes.statusMessage, toRaw(responseHeaders(status, upRes.rawHeaders)));
      // Sends the headers before the first body byte, so a stream that starts slowly, such as
      // server-sent events, opens at once.
      res.flushHeaders();
      upRes.pipe(res);
      return;
    }
    const { id, answer } = document;
    // Saving needs a 2xx status, the host's wish and a folder; a response that attachmentName
    // finds no name for goes on to the frame as usual.
    if (status >= 200 && status < 300 && answer.saveDownload && this.config.downloadsDir) {
      const name = attachmentName({
        request: { url },
        responseHeaders: toHeaders(upRes.rawHeaders),
      });
      if (name !== undefined) {
        // The frame keeps its page, as on the phone; the body goes to the folder.
        noContent(res);
        return this.saveDownload(id, url, name, upRes);
      }
    }
    // Nobody reads the response any more, so the server's body is dropped instead of left unread.
    if (res.destroyed) return void upRes.destroy();
    res.writeHead(
      status,
      upRes.statusMessage,
      toRaw(documentResponseHeaders(status, upRes.rawHeaders, answer)),
    );
    res.flushHeaders();
    upRes.pipe(res);
  }

  /**
   * Writes the body to a hidden partial file, then gives it its final name when complete, so an
   * unfinished download never appears under that name. Failures are told to the host as messages,
   * not thrown.
   */
  private async saveDownload(
    id: number,
    url: string,
    wanted: string,
    body: http.IncomingMessage,
  ): Promise<void> {
    const dir = this.config.downloadsDir!;
    const name = safeDownloadName(wanted);
    this.send({ type: 'download', id, url, name });
    // The process and document ids keep downloads of the same name apart, as in
    // ".a.pdf.4242.7.part". It lies in the target folder because a hard link cannot cross file
    // systems.
    const partial = path.join(dir, `.${name}.${process.pid}.${id}.part`);
    try {
      await mkdir(dir, { recursive: true });
      const file = createWriteStream(partial, { flags: 'wx' });
      await pipeline(body, file);
      const bytes = file.bytesWritten;
      // `complete` is false when the connection ended before the whole message arrived; this keeps
      // a shortened file from being saved as good.
      if (!body.complete) throw new Error('the server ended the download early');
      // A hard link fails rather than replace a file of the same name made meanwhile.
      for (let attempt = 0; ; attempt++) {
        const present = new Set(await readdir(dir));
        const saved = uniqueDownloadName(name, (n) => present.has(n));
        try {
          await link(partial, path.join(dir, saved));
          // Removes just the partial name; the data stays under the linked one.
          await rm(partial, { force: true });
          this.send({
            type: 'download-saved',
            id,
            url,
            name: saved,
            file: path.join(dir, saved),
            bytes,
          });
          return;
        } catch (error) {
          // A name taken between the listing and the link gives EEXIST, and the next round lists
          // the folder again. Attempts 0 to 10 may retry and attempt 11 throws, so there are at
          // most 12 tries.
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 10) throw error;
        }
      }
    } catch (error) {
      // A failed cleanup is ignored so that the message below is still sent with the first reason.
      await rm(partial, { force: true }).catch(() => undefined);
      const reason = this.closing
        ? 'the preview closed before it was complete'
        : (error as Error).message;
      this.send({
        type: 'download-failed',
        id,
        url,
        name,
        reason,
        message: `${name} from ${url} was not saved: ${reason}`,
      });
    }
  }

  /** WebSocket (and any other) upgrades: once the server agrees, bytes both ways. */
  private onUpgrade(
    req: http.IncomingMessage,
    socket: net.Socket,
    head: Buffer,
    origin: Origin,
  ): void {
    const url = this.urlOf(req, origin);
    // Upgrade and Connection are kept here, unlike in forward, because they are what asks the
    // server to switch protocols.
    const { where, ...options } = this.upstreamOptions(
      req,
      origin,
      upstreamRequestHeaders(req.rawHeaders, {}, true, this.markHeader),
    );
    socket.on('error', () => socket.destroy());
    const up = (origin.secure ? https : http).request({
      ...options,
      // Its own connection: an upgraded one never goes back to a pool.
      agent: origin.secure
        ? new https.Agent({ keepAlive: false })
        : new http.Agent({ keepAlive: false }),
    });
    // Node gives an upgrade a bare socket and no response object, so the status line and headers
    // are written by hand, ending with the blank line that closes them.
    const headLines = (status: number, message: string | undefined, raw: Header[]) =>
      `HTTP/1.1 ${status} ${message ?? ''}\r\n${raw.map((h) => `${h.name}: ${h.value}\r\n`).join('')}\r\n`;
    up.on('upgrade', (upRes, upSocket, upHead) => {
      upSocket.setNoDelay(true);
      // The server's headers go through unfiltered: Chromium needs Upgrade and Connection to
      // accept the switch.
      socket.write(
        headLines(upRes.statusCode ?? 101, upRes.statusMessage, toHeaders(upRes.rawHeaders)),
      );
      // Either side may have sent bytes right behind its headers; they are written before the
      // pipes start, or they would be lost or out of order.
      if (upHead.length > 0) socket.write(upHead);
      if (head.length > 0) upSocket.write(head);
      upSocket.on('error', () => socket.destroy());
      // Whichever side closes first takes the other with it, so neither connection is left half
      // open.
      socket.on('close', () => upSocket.destroy());
      upSocket.on('close', () => socket.destroy());
      upSocket.pipe(socket);
      socket.pipe(upSocket);
    });
    up.on('response', (upRes) => {
      // The server said no: its answer, then the connection ends.
      const headers = endToEnd(upRes.rawHeaders).concat({ name: 'Connection', value: 'close' });
      // Node has already taken off chunked encoding and endToEnd drops its header; with
      // Content-Length gone too, the end of the connection marks the end of the body, and pipe()
      // brings that about.
      socket.write(
        headLines(
          upRes.statusCode ?? 502,
          upRes.statusMessage,
          headers.filter((h) => h.name.toLowerCase() !== 'content-length'),
        ),
      );
      upRes.pipe(socket);
    });
    up.on('error', (error: NodeJS.ErrnoException) => {
      const d = describe(error, `could not reach ${where}`);
      // Carries no id, since upgrades are never document requests.
      this.send({ type: 'error', url, code: d.code, message: d.message });
      socket.destroy();
    });
    // Also covers Chromium leaving before the server has answered the upgrade.
    socket.once('close', () => up.destroy());
    up.end();
  }
}

/**
 * Taken from toHeaders' result, so it follows that function's type.
 */
type Header = ReturnType<typeof toHeaders>[number];
