// The messages between the preview host and its web content proxy (a child
// process). Document requests of the host's pages wait for its answer; nothing
// else ever waits for it.

/** What the host answers for a document request. */
export type DocumentAnswer =
  | {
      action: 'continue';
      /** Set on the request to the server, replacing headers of the same name. */
      requestHeaders?: Record<string, string>;
      /** Taken off the request to the server (lower case), before requestHeaders are set. */
      removeRequestHeaders?: string[];
      /** Added to the document's response when it is a 2xx page (not a download). */
      responseHeaders?: [string, string][];
      /** Take X-Frame-Options and CSP frame-ancestors off the response. */
      stripFraming?: boolean;
      /** Save a 2xx attachment into the downloads folder; the frame gets 204 and keeps its page. */
      saveDownload?: boolean;
    }
  /** 204 No Content: Chromium keeps the frame's current document. */
  | { action: 'cancel' }
  /** The load fails as if the server could not be reached. */
  | { action: 'fail' };

export interface ProxyConfig {
  /** The preview's private key (PEM): every host's certificate towards Chromium is made with it. */
  key: string;
  /** Certificates trusted towards servers besides the machine's store (PEM). */
  trust: string[];
  /**
   * Keys (base64 sha256 of the SubjectPublicKeyInfo) a trusted certificate is taken
   * with for any name, as Chromium's --ignore-certificate-errors-spki-list takes them.
   */
  pinned?: string[];
  /**
   * Where hosts are served, as Chromium's host resolver rules had them:
   * "host:port" or "*.domain:port" → "address:port". Others are looked up as usual.
   */
  hosts: Record<string, string>;
  /** Where downloads are saved. */
  downloadsDir?: string;
  /**
   * A request header [name (lower case), value] the browser puts on every request of
   * the pages the host speaks for: only documents with it are asked about, the others
   * pass. Taken off every request.
   */
  pageMark?: [string, string];
  /**
   * Paths the host answers itself, on any site (the frame script's synchronous
   * requests): the server never sees them.
   */
  hostPaths?: string[];
  /** Giving up on a server that does not answer the connection; default 30 s. */
  connectTimeoutMs?: number;
}

/** Host → proxy. */
export type ToProxy =
  | { type: 'start'; config: ProxyConfig }
  | { type: 'answer'; id: number; answer: DocumentAnswer }
  | { type: 'host-answer'; id: number; response: HostResponse }
  | { type: 'close' };

/** The host's own answer to a request for one of its paths. */
export interface HostResponse {
  status: number;
  headers?: [string, string][];
  body?: string;
}

/** Request headers as the host sees them: cookies and credentials never leave the proxy. */
export type AnnouncedHeaders = Record<string, string>;

/** Proxy → host. */
export type FromProxy =
  | { type: 'listening'; port: number }
  | {
      type: 'document';
      id: number;
      method: string;
      url: string;
      /** Sec-Fetch-Dest, or "document" / "iframe" guessed for plain http (no Sec-Fetch-*). */
      dest: string;
      headers: AnnouncedHeaders;
    }
  /** A request for one of the host's paths: it waits for a `host-answer`. */
  | { type: 'host-request'; id: number; method: string; url: string }
  | { type: 'download'; id: number; url: string; name: string }
  | { type: 'download-saved'; id: number; url: string; name: string; file: string; bytes: number }
  | {
      type: 'download-failed';
      id: number;
      url: string;
      name: string;
      /** Why, alone ("the server ended the download early"). */
      reason: string;
      message: string;
    }
  | {
      type: 'error';
      /** The document request it ended, if it was one. */
      id?: number;
      url: string;
      /** ECONNREFUSED, ETIMEDOUT, CERT_UNTRUSTED, … */
      code: string;
      message: string;
    }
  | { type: 'closed' };

/** Request headers the host is never told (and the proxy never logs). */
export const SECRET_HEADERS = new Set([
  'cookie',
  'authorization',
  'proxy-authorization',
  'x-csrf-token',
  'x-xsrf-token',
]);
