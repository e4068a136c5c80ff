import dns from 'node:dns';
import net from 'node:net';

import { Agent, buildConnector, type Dispatcher, getGlobalDispatcher } from 'undici';

/**
 * Ranges that are not the public internet (IANA's special-purpose registries and the deprecated
 * forms that still route somewhere): the machine itself, private and carrier networks, link-local
 * (cloud metadata services answer at 169.254.169.254 and fd00:ec2::254), and ranges that reach no
 * public host. IPv4-mapped IPv6 addresses (::ffff:127.0.0.1) count as the IPv4 address they carry.
 */
const NON_PUBLIC_RANGES = [
  { range: '0.0.0.0/8', use: 'this network' },
  { range: '10.0.0.0/8', use: 'private' },
  { range: '100.64.0.0/10', use: 'shared (carrier-grade NAT; metadata of some clouds)' },
  { range: '127.0.0.0/8', use: 'loopback' },
  { range: '169.254.0.0/16', use: 'link-local (cloud metadata)' },
  { range: '172.16.0.0/12', use: 'private' },
  { range: '192.0.0.0/24', use: 'protocol assignments' },
  { range: '192.0.2.0/24', use: 'documentation' },
  { range: '192.88.99.0/24', use: '6to4 relays' },
  { range: '192.168.0.0/16', use: 'private' },
  { range: '198.18.0.0/15', use: 'benchmarking' },
  { range: '198.51.100.0/24', use: 'documentation' },
  { range: '203.0.113.0/24', use: 'documentation' },
  { range: '224.0.0.0/4', use: 'multicast' },
  { range: '240.0.0.0/4', use: 'reserved, broadcast' },
  { range: '::/96', use: 'unspecified, loopback, IPv4-compatible' },
  { range: '64:ff9b:1::/48', use: 'local address translation' },
  { range: '100::/64', use: 'discard' },
  { range: '2001:db8::/32', use: 'documentation' },
  { range: 'fc00::/7', use: 'unique local (private)' },
  { range: 'fe80::/10', use: 'link-local' },
  { range: 'fec0::/10', use: 'site-local' },
  { range: 'ff00::/8', use: 'multicast' },
] as const;

/**
 * Which non-public addresses feed and market fetches may reach anyway: all of them (development
 * and tests, whose stand-in services run on this machine), those in a list of addresses and
 * ranges (a feed mirror on the local network), or none.
 */
export type PrivateFetchAllowance = boolean | readonly string[];

/** A fetch would have reached an address that is not public: it was refused before connecting. */
export class AddressRefused extends Error {
  constructor(readonly address: string) {
    super(`refused: private address ${address}`);
  }
}

const familyOf = (address: string) => (net.isIPv6(address) ? 'ipv6' : 'ipv4');

function blockListOf(ranges: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const range of ranges) {
    const [address, bits] = range.split('/');
    if (bits === undefined) list.addAddress(address, familyOf(address));
    else list.addSubnet(address, Number(bits), familyOf(address));
  }
  return list;
}

const NON_PUBLIC = blockListOf(NON_PUBLIC_RANGES.map(({ range }) => range));

/** True for an address of the public internet; false for any other, and for what is no address. */
export function isPublicAddress(address: string): boolean {
  // BlockList answers false for text that is not an address, which must not pass for public.
  return net.isIP(address) !== 0 && !NON_PUBLIC.check(address, familyOf(address));
}

/** Throws AddressRefused for an address that the allowance does not let a fetch reach. */
function addressCheck(allowance: false | readonly string[]): (address: string) => void {
  const allowed = blockListOf(allowance || []);
  return (address) => {
    if (!isPublicAddress(address) && !allowed.check(address, familyOf(address))) {
      throw new AddressRefused(address);
    }
  };
}

/**
 * Resolves as dns.lookup does, then refuses the name when any of its addresses is refused: the
 * socket connects to the addresses checked here, so a name that changes its answer between a
 * check and the connection (DNS rebinding) cannot slip through.
 */
function checkedLookup(check: (address: string) => void): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      try {
        addresses.forEach(({ address }) => check(address));
      } catch (refusal) {
        return callback(refusal as AddressRefused, '', 0);
      }
      if (options.all) return callback(null, addresses);
      const [first] = addresses;
      callback(null, first.address, first.family);
    });
  };
}

/**
 * Connects only to allowed addresses: a host name through the checked lookup, an address written
 * in the URL (which the socket would connect to without any lookup) by checking it first. Every
 * connection of a fetch goes through it, the redirects' included.
 */
function guardedConnector(check: (address: string) => void): buildConnector.connector {
  const connect = buildConnector({ lookup: checkedLookup(check) });
  return (options, callback) => {
    if (net.isIP(options.hostname)) {
      try {
        check(options.hostname);
      } catch (refusal) {
        return callback(refusal as AddressRefused, null);
      }
    }
    return connect(options, callback);
  };
}

const dispatchers = new Map<string, Dispatcher>();

/** The connection pool of fetches under an allowance; one per allowance, kept for the process. */
export function dispatcherFor(allowance: PrivateFetchAllowance): Dispatcher {
  if (allowance === true) return getGlobalDispatcher();
  const key = JSON.stringify(allowance);
  let dispatcher = dispatchers.get(key);
  if (!dispatcher) {
    dispatcher = new Agent({ connect: guardedConnector(addressCheck(allowance)) });
    dispatchers.set(key, dispatcher);
  }
  return dispatcher;
}
