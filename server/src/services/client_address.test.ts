import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addressKey, networkKey } from './client_address.js';

describe('client address keys', () => {
  const cases: [string, string, string][] = [
    ['203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64', '2001:db8:1::/48'],
    ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0::/48'],
    ['::1', '0:0:0:0::/64', '0:0:0::/48'],
  ];
  for (const [ip, address, network] of cases) {
    it(`counts ${ip} as ${address} in ${network}`, () => {
      assert.equal(addressKey(ip), address);
      assert.equal(networkKey(ip), network);
      assert.equal(networkKey(addressKey(ip)), network);
    });
  }
});
