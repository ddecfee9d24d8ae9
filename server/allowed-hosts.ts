/**
 * The names the server answers to. A page on any other name that resolves to this machine (a name that
 * once pointed elsewhere, a rebound DNS answer) reaches the server with its own name in `Host`, and is
 * refused: only loopback names and the names set in TOVIRA_ALLOWED_HOSTS are served.
 */

export const ALLOWED_HOSTS_SETTING = 'TOVIRA_ALLOWED_HOSTS';

// 10.0.2.2 is this machine's loopback as the Android emulator reaches it, the Android build's backend.
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1', '10.0.2.2'];
const WILDCARD_ADDRESSES = new Set(['0.0.0.0', '::']);

// A DNS name or an IPv4 address; or an IPv6 address, with or without brackets.
const NAME = /^([a-z0-9_-]+(\.[a-z0-9_-]+)*\.?|\[?[0-9a-f:.]*:[0-9a-f:.]*:[0-9a-f:.]*\]?)$/i;

/** The name of a `Host` header without its port, lower-case and without brackets; null when malformed. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/i.exec(header.trim());
  const name = (match?.[1] ?? match?.[2])?.toLowerCase().replace(/\.$/, '');
  return name || null;
}

/** The form of the setting: names and addresses, comma-separated, without ports. */
export function parseAllowedHosts(setting: string | undefined): string[] {
  const names: string[] = [];
  for (const entry of (setting ?? '').split(',')) {
    const name = entry.trim();
    if (!name) continue;
    if (!NAME.test(name)) {
      throw new Error(
        `${ALLOWED_HOSTS_SETTING}: "${name}" must be a host name or an address, without a port ` +
          '(e.g. 192.168.1.20,myshop.local)',
      );
    }
    names.push(
      name
        .toLowerCase()
        .replace(/^\[|\]$/g, '')
        .replace(/\.$/, ''),
    );
  }
  return names;
}

/**
 * The names a server listening on `listenHost` answers to: loopback names (any port), the names of
 * `allowed`, and the address it was told to listen on, when that is one address rather than all of them.
 */
export function servedNames(allowed: string[], listenHost: string): string[] {
  const own = WILDCARD_ADDRESSES.has(listenHost) ? [] : [hostName(listenHost) ?? listenHost.toLowerCase()];
  return [...new Set([...LOOPBACK_NAMES, ...own, ...allowed])];
}

/** Whether a `Host` header names this server (`servedNames`, and every 127.x.x.x address). */
export function hostAllowance(
  allowed: string[],
  listenHost: string,
): (header: string | undefined) => boolean {
  const names = new Set(servedNames(allowed, listenHost));
  return (header) => {
    const name = hostName(header);
    return name !== null && (names.has(name) || /^127(\.\d{1,3}){3}$/.test(name));
  };
}
