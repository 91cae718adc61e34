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
  return appOriginPolicy(req.server);
}

/** The policy installed on the app (none installed: no public URL, no proxy). */
export function appOriginPolicy(app: FastifyInstance): OriginPolicy {
  const p = (app as unknown as Record<symbol, OriginPolicy | undefined>)[POLICY];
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

/** The last value of a header that a proxy may have appended to ("a, b" or repeated). */
function lastValue(v: string | string[] | undefined): string | undefined {
  const one = Array.isArray(v) ? v[v.length - 1] : v;
  if (typeof one !== 'string') return undefined;
  const parts = one.split(',');
  return parts[parts.length - 1]!.trim();
}

const LABEL = '(?!-)[a-z0-9-]{1,63}(?<!-)';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*\\.?$`, 'i');
const IPV6 = /^[0-9a-f:.]{2,45}$/i;

/**
 * A forwarded host when it is a valid host name, IPv4 address or bracketed IPv6 address with an
 * optional port (1-65535); anything else is null, as if the header were absent.
 */
export function validForwardedHost(value: string | undefined): { name: string; port: string | null } | null {
  if (!value) return null;
  const m = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(value) ?? /^([^:[\]]+)(?::(\d{1,5}))?$/.exec(value);
  if (!m) return null;
  const name = m[1]!.toLowerCase();
  const port = m[2] ?? null;
  if (port !== null && (Number(port) < 1 || Number(port) > 65535)) return null;
  const bracketed = value.startsWith('[');
  if (bracketed ? !IPV6.test(name) || !name.includes(':') : !HOST_NAME.test(name)) return null;
  // The URL parser has the last word (it refuses, for example, "1.2.3.999" and malformed IPv6).
  try {
    new URL(`http://${bracketed ? `[${name}]` : name}/`);
  } catch {
    return null;
  }
  return { name: name.replace(/\.$/, ''), port };
}

/** A forwarded proto when it is "http" or "https", else null. */
export function validForwardedProto(value: string | undefined): 'http' | 'https' | null {
  const v = value?.toLowerCase();
  return v === 'http' || v === 'https' ? v : null;
}

interface OriginParts {
  proto: 'http' | 'https';
  name: string;
  port: string | null;
}

function originParts(req: FastifyRequest): OriginParts | string {
  const policy = originPolicy(req);
  if (policy.publicOrigin) return policy.publicOrigin;
  const localPort = req.socket?.localPort ?? null;
  if (policy.trustProxy) {
    // The proxy's X-Forwarded-Host, else the Host it passed on; a malformed one counts as absent.
    const forwarded = validForwardedHost(lastValue(req.headers['x-forwarded-host'])) ?? validForwardedHost(req.headers.host);
    if (forwarded) return { proto: forwardedProto(req), name: forwarded.name, port: forwarded.port };
  }
  const { name, port } = splitHost(req.headers.host ?? '');
  const local = localPort === null ? port : String(localPort);
  if (name && ownHostNames().has(name)) return { proto: 'http', name, port: local };
  return { proto: 'http', name: socketHost(req), port: localPort === null ? null : String(localPort) };
}

/** The scheme the client used: the trusted proxy's X-Forwarded-Proto when valid, else that of the connection. */
export function forwardedProto(req: FastifyRequest): 'http' | 'https' {
  if (originPolicy(req).trustProxy) {
    const p = validForwardedProto(lastValue(req.headers['x-forwarded-proto']));
    if (p) return p;
  }
  return (req.socket as { encrypted?: boolean } | undefined)?.encrypted ? 'https' : 'http';
}

/** Scheme, host and (non-default) port of the backend as the client should reach it. */
export function requestOrigin(req: FastifyRequest): string {
  const p = originParts(req);
  return typeof p === 'string' ? p : withPort(p.proto, p.name, p.port);
}

/** The store-status address handed to the client. */
export function storeStatusUrl(req: FastifyRequest): string | null {
  const policy = originPolicy(req);
  if (policy.publicStatusUrl) return policy.publicStatusUrl;
  if (!policy.statusPort) return null;
  const p = originParts(req);
  const name = typeof p === 'string' ? new URL(p).hostname : hostPart(p.name);
  return `http://${name}:${policy.statusPort}/acsapi.dll/GetStoreStatus`;
}
