// What the engine gives the IPFS code, and what it answers. The engine adapter registers the scheme
// with these privileges at program load and calls the handler for each request of the persistent
// session; the handler never throws.

export const HV_IPFS = 'hv-ipfs';

/** Privileges of the scheme, to be registered before the engine is ready. */
export const HV_IPFS_PRIVILEGES = {
  /** Addresses parse like http ones (host, path, query); the host is lower-cased. */
  standard: true,
  /** Pages count as a secure context. */
  secure: true,
  /** Pages may fetch() such addresses. */
  supportFetchAPI: true,
  /** Bodies are streamed, not buffered whole. */
  stream: true,
} as const;

export interface SchemeRequest {
  /** The full address, e.g. "hv-ipfs://bafy…/path?query". */
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
  /** Aborted by the engine when the request goes away (tab closed, navigation stopped). */
  signal?: AbortSignal;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  /** Null for redirects, HEAD answers and errors without a body. Errors after the start cut the stream. */
  body: ReadableStream<Uint8Array> | null;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

/** The part of the engine the IPFS code needs. */
export interface IpfsEngine {
  /** Installs the in-process handler of a privileged scheme on the persistent browsing session. */
  registerScheme(name: string, handler: SchemeHandler): void;
  /** Calls back after every completed main-frame navigation of any page, with the page's web-contents id. */
  onMainFrameNavigation(listener: (webContentsId: number, url: string) => void): void;
}
