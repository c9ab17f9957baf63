// Caps on open connections: one per client address, well below the global one, so that one address
// holding idle or half-open connections cannot lock others out; a connection beyond either cap is
// answered at once with 503 and closed, rather than reset.
import net from 'node:net';
import type { Socket } from 'node:net';

export interface ConnectionCaps {
  /** All connections together, so file handles never run out. */
  maxConnections: number;
  /** Connections from one client address; load balancers in `trustedProxies` are not capped by it. */
  maxConnectionsPerAddress: number;
  trustedProxies: readonly string[];
}

function proxyList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const type = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** The address as one client: "::ffff:127.0.0.2" is 127.0.0.2. */
function clientAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

/**
 * Watches the server's connections; `refuse` answers one beyond a cap. Returns nothing: the counts
 * follow each socket until it closes.
 */
export function capConnections(
  server: net.Server,
  caps: ConnectionCaps,
  refuse: (socket: Socket) => void,
): void {
  const proxies = proxyList(caps.trustedProxies);
  const perAddress = new Map<string, number>();
  let open = 0;
  // Before the HTTP server's own listener, so a refused connection is never read as a request.
  server.prependListener('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    const capped = !proxies.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
    const fromAddress = perAddress.get(address) ?? 0;
    if (open >= caps.maxConnections || (capped && fromAddress >= caps.maxConnectionsPerAddress)) {
      refuse(socket);
      return;
    }
    open += 1;
    perAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
}
