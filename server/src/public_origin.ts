import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hostname, networkInterfaces } from 'node:os';

/**
 * Where the backend is reached from outside: the origin handed out in "/app-config.json", in the
 * menu's picture links and in the payment page's address. A configured public URL decides; without
 * one the request's Host is used only when it names this machine (so a phone on the same network
 * works), else the address the client actually connected to. Forwarded headers count only when the
 * proxy in front is trusted.
 */
export interface OriginPolicy {
  /** Origin of the configured public URL (no trailing "/"), or null. */
  publicOrigin: string | null;
  /** Store-status address handed out as it is, or null to derive it. */
  publicStatusUrl: string | null;
  /** X-Forwarded-Proto/-Host are believed (the app runs behind a proxy that sets them). */
  trustProxy: boolean;
  /** Port of the store-status listener. */
  statusPort?: number;
}

const POLICY = Symbol('talvoroOriginPolicy');

export function installOriginPolicy(app: FastifyInstance, policy: OriginPolicy): void {
  app.decorate(POLICY as unknown as string, policy);
}

export function originPolicy(req: FastifyRequest): OriginPolicy {
  const p = (req.server as unknown as Record<symbol, OriginPolicy | undefined>)[POLICY];
  return p ?? { publicOrigin: null, publicStatusUrl: null, trustProxy: false };
}

/** Parses a public URL setting; throws a message for anything but an http(s) origin. */
export function parsePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an http or https address, got "${value}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`PUBLIC_URL must be an origin such as https://order.example.com, got "${value}"`);
  }
  return url.origin;
}

let ownNames: Set<string> | null = null;

/** This machine's names and addresses (lower case, IPv6 without brackets). */
export function ownHostNames(): Set<string> {
  if (ownNames) return ownNames;
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  const h = hostname().toLowerCase();
  if (h) {
    names.add(h);
    names.add(h + '.local');
  }
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.add(a.address.toLowerCase());
  }
  return (ownNames = names);
}

function splitHost(host: string): { name: string; port: string | null } {
  const m = /^\[([^\]]+)\](?::(\d+))?$/.exec(host) ?? /^([^:]+)(?::(\d+))?$/.exec(host);
  return m ? { name: m[1]!.toLowerCase(), port: m[2] ?? null } : { name: '', port: null };
}

const hostPart = (name: string) => (name.includes(':') ? `[${name}]` : name);

function withPort(proto: string, name: string, port: number | string | null): string {
  const p = port === null ? null : String(port);
  const standard = (proto === 'https' && p === '443') || (proto === 'http' && p === '80');
  return `${proto}://${hostPart(name)}${p && !standard ? ':' + p : ''}`;
}

/** The local address the request came in on, in URL form (IPv4-mapped IPv6 as IPv4). */
function socketHost(req: FastifyRequest): string {
  const a = req.socket?.localAddress;
  if (!a) return 'localhost';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/** Scheme, host and (non-default) port of the backend as the client should reach it. */
export function requestOrigin(req: FastifyRequest): string {
  const policy = originPolicy(req);
  if (policy.publicOrigin) return policy.publicOrigin;
  const localPort = req.socket?.localPort ?? null;
  if (policy.trustProxy) {
    // fastify reads X-Forwarded-Proto and -Host here because trustProxy is on.
    const { name, port } = splitHost(req.host ?? '');
    if (name) return withPort(req.protocol, name, port);
  }
  const { name, port } = splitHost(req.headers.host ?? '');
  if (name && ownHostNames().has(name)) return withPort('http', name, localPort ?? port);
  return withPort('http', socketHost(req), localPort);
}

/** The store-status address handed to the client. */
export function storeStatusUrl(req: FastifyRequest): string | null {
  const policy = originPolicy(req);
  if (policy.publicStatusUrl) return policy.publicStatusUrl;
  if (!policy.statusPort) return null;
  const host = new URL(requestOrigin(req)).hostname;
  return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${policy.statusPort}/acsapi.dll/GetStoreStatus`;
}
