// Limits of the HTTP layer: connections per client address, the nesting of JSON bodies, and
// which sockets are reverse proxies whose X-Forwarded-For names the client.
import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { ServerSettings } from './settings';

export const JSON_TOO_DEEP = 'TREVLO_JSON_TOO_DEEP';

/** Fastify's trustProxy: the listed proxies only, or none. */
export function trustProxyOption(proxies: readonly string[]): string[] | false {
  const list = proxies.map((p) => p.trim()).filter(Boolean);
  return list.length ? list : false;
}

/** The trusted proxies as a set of addresses and ranges ("10.0.0.0/8", "::1"). */
export function proxyList(proxies: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of proxies.map((p) => p.trim()).filter(Boolean)) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (!isIP(address)) continue;
    if (bits !== undefined) list.addSubnet(address, Number(bits), family);
    else list.addAddress(address, family);
  }
  return list;
}

function plainAddress(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return { address: mapped[1], family: 'ipv4' };
  return { address, family: isIP(address) === 6 ? 'ipv6' : 'ipv4' };
}

/** Takes a connection out of its address's count (see `releaseFromConnectionCap`). */
const releases = new WeakMap<Socket, () => void>();

/**
 * An event stream is held for a long time on purpose: it is counted by its own caps (per session
 * and per address), not against the connections of everyone else behind the same address.
 */
export function releaseFromConnectionCap(socket: Socket): void {
  releases.get(socket)?.();
}

/**
 * Closes a new connection at once when its address already holds as many as allowed; a trusted
 * proxy carries many clients and is not counted.
 */
export function capConnectionsPerIp(server: Server, limits: Pick<ServerSettings, 'connectionsPerIpMax' | 'trustedProxies'>): void {
  const proxies = proxyList(limits.trustedProxies);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress;
    if (!remote) return;
    const { address, family } = plainAddress(remote);
    if (proxies.check(address, family)) return;
    const count = open.get(address) ?? 0;
    if (count >= limits.connectionsPerIpMax) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    };
    releases.set(socket, release);
    socket.once('close', release);
  });
}

/** Whether objects and arrays nest deeper than allowed; strings are skipped, escapes included. */
export function jsonDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
