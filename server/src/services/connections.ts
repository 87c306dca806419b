// Connections per client address, beside the server's ceiling on all of them: one address that
// opens (or keeps reopening) thousands of slow sockets then cannot take every connection.
import { BlockList, isIPv6, type Server, type Socket } from 'node:net';

import { type Config } from '../config';

/** The proxies whose connections are not counted (they carry many clients), as a list. */
function proxies(trust: Config['trustProxy']): BlockList | 'all' | null {
  if (trust === false) return null;
  if (typeof trust === 'number') return 'all';
  const list = new BlockList();
  for (const entry of trust) {
    const [address, bits] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** An IPv4 peer of a dual-stack socket is named ::ffff:a.b.c.d; counted by its IPv4 form. */
function plain(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

export function limitConnectionsPerAddress(server: Server, config: Config): void {
  const max = config.maxConnectionsPerAddress;
  const exempt = proxies(config.trustProxy);
  if (max === 0 || exempt === 'all') return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (socket.remoteAddress === undefined) return;
    const address = plain(socket.remoteAddress);
    if (exempt?.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
