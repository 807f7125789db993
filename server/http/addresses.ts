import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

const WILDCARDS = new Set(['0.0.0.0', '::', '']);
const urlOf = (address: string, port: number) => `http://${address.includes(':') ? `[${address}]` : address}:${port}/`;

/**
 * Where a person opens the service listening on `host`: that address; or, listening on every address, this
 * machine's own and each address a phone in the same network can reach (IPv6 ones only on `::`, link-local
 * ones never, as a browser cannot open them without the interface's name).
 */
export function whereToOpen(host: string, port: number, interfaces: Interfaces = networkInterfaces()): string {
  if (!WILDCARDS.has(host)) return `Open ${urlOf(host, port)}`;
  const network = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((a) => !a.internal && (a.family === 'IPv4' || (host === '::' && !a.address.toLowerCase().startsWith('fe80:'))))
    .map((a) => `  ${urlOf(a.address, port)}`);
  const here = `Open ${urlOf('127.0.0.1', port)} on this machine`;
  if (network.length === 0) return `${here}; it has no network address a phone could open (only its own).`;
  return `${here}, or on a phone in the same network:\n${[...new Set(network)].join('\n')}`;
}

/** The sentence for a port another program holds, naming the setting that moves the service. */
export const portInUse = (host: string, port: number): string =>
  `Port ${port} on ${host} is in use by another program. Stop that program, or start Quorlin on another port with the PORT setting (PORT=${port === 8080 ? 8081 : 8080} npm start).`;
