// Runs a command in a network namespace of its own whose only way out is a dead end that counts what is
// sent to it: loopback, plus a link `out0` holding the default route and the name server. Every packet
// meant for another machine (a connection, a name lookup, a broadcast) is counted on `out0` and goes
// nowhere. Needs util-linux's unshare (with user namespaces, or root) and iproute2's ip.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const SETUP = [
  'set -e',
  'ip link set lo up',
  'ip link add out0 type veth peer name out1',
  // No IPv6 on the link: the kernel would otherwise send solicitations of its own.
  'for link in out0 out1; do f=/proc/sys/net/ipv6/conf/$link/disable_ipv6; [ ! -e $f ] || echo 1 > $f; done',
  'ip addr add 10.99.0.2/24 dev out0',
  'ip link set out1 up',
  'ip link set out0 up',
  'ip route add default via 10.99.0.1',
  // Names are looked up across the link too, whatever name server this machine uses.
  'resolv=$(mktemp)',
  'echo "nameserver 10.99.0.1" > "$resolv"',
  'mount --bind "$resolv" /etc/resolv.conf',
  'exec "$@"',
].join('\n');

const UNSHARE = ['--net', '--mount', '--map-root-user', 'sh', '-c', SETUP, 'sh'];

/** Why commands cannot run offline here, or null when they can. */
export function offlineNamespaceUnavailable() {
  const probe = spawnSync('unshare', [...UNSHARE, 'true'], { encoding: 'utf8' });
  if (probe.error) return `unshare: ${probe.error.message}`;
  return probe.status === 0 ? null : `no network namespace here: ${probe.stderr.trim()}`;
}

/** Starts `command` (an argv) inside a fresh offline namespace. */
export function spawnOffline(command, options) {
  return spawn('unshare', [...UNSHARE, ...command], options);
}

/** Inside the namespace: the packets sent on `out0` so far. */
export function packetsSentOut() {
  const line = readFileSync('/proc/net/dev', 'utf8')
    .split('\n')
    .find((entry) => entry.trim().startsWith('out0:'));
  if (!line) throw new Error('not inside the offline namespace: no out0 link');
  // After the name: 8 receive columns, then transmit bytes and packets.
  return Number(line.split(':')[1].trim().split(/\s+/)[9]);
}
