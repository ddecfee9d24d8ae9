/*
 * Checks which `Host` headers pass the predicate that `hostAllowance` builds, and how `hostName`
 * cuts a header down to the bare name the predicate compares.
 */
import { describe, expect, it } from 'vitest';
import { hostAllowance, hostName } from './allowed-hosts';

describe('allowed host names', () => {
  const serves = hostAllowance(['192.168.1.20', 'myshop.local', 'fe80::1'], '127.0.0.1');

  it.each([
    ['localhost:8100', true],
    ['LOCALHOST', true],
    ['127.0.0.1:4200', true],
    ['127.1.2.3', true],
    ['[::1]:8100', true],
    ['10.0.2.2:8100', true],
    ['192.168.1.20:8100', true],
    ['myshop.local', true],
    ['MyShop.Local.:8100', true],
    ['[fe80::1]:8100', true],
    ['rebound.example:8100', false],
    ['localhost.rebound.example', false],
    ['127.0.0.1.nip.io', false],
    ['myshop.local@rebound.example', false],
    ['192.168.1.21', false],
    ['', false],
    [undefined, false],
  ])('Host %j is served: %s', (header, served) => {
    expect(serves(header)).toBe(served);
  });

  it('serve the address the server listens on, unless it listens on every address', () => {
    expect(hostAllowance([], '192.168.1.20')('192.168.1.20:8100')).toBe(true);
    expect(hostAllowance([], '0.0.0.0')('0.0.0.0:8100')).toBe(false);
    // The header parses to the name `::`, but a wildcard listen address is left out of the served
    // names, so nothing matches it.
    expect(hostAllowance([], '::')('[::]:8100')).toBe(false);
  });

  it('read the name without port or brackets', () => {
    // `a:b:c` has more than one colon and no brackets, so neither form in the pattern fits and the
    // result is null.
    expect([hostName('Shop.Local:80'), hostName('[::1]:8100'), hostName('a:b:c')]).toEqual([
      'shop.local',
      '::1',
      null,
    ]);
  });
});
