import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brokerPass, brokerUser, connectClient } from '../../test/mqtt_helpers.js';
import { credentialsMatch, startBroker, type RunningBroker } from './broker.js';

const partnerLogin = { username: 'partner', password: 'partner-secret' };

describe('embedded broker', () => {
  let broker: RunningBroker;
  before(async () => {
    broker = await startBroker({ host: '127.0.0.1', tcpPort: 0, wsPort: 0, username: brokerUser, password: brokerPass, partner: partnerLogin });
  });
  after(() => broker.close());

  const refused: [string, { username?: string; password?: string }][] = [
    ['a wrong password', { password: 'qchat9deV' }],
    ['a wrong user name', { username: 'qchaT' }],
    ['a longer password', { password: `${brokerPass}x` }],
    ['no credentials', { username: undefined, password: undefined }],
  ];
  for (const [name, creds] of refused) {
    it(`refuses ${name} with CONNACK code 4`, async () => {
      await assert.rejects(connectClient(`mqtt://127.0.0.1:${broker.tcpPort}`, creds), (err: Error & { code?: number }) => {
        assert.equal(err.code, 4);
        return true;
      });
    });
  }

  for (const transport of ['tcp', 'ws'] as const) {
    it(`delivers a client's own publication back to it over ${transport}`, async () => {
      const url = transport === 'tcp' ? `mqtt://127.0.0.1:${broker.tcpPort}` : `ws://127.0.0.1:${broker.wsPort}`;
      const client = await connectClient(url);
      try {
        await client.subscribeAsync('/topic/thread/42', { qos: 1 });
        const got = new Promise<string>((resolve) => client.once('message', (_t, p) => resolve(p.toString())));
        await client.publishAsync('/topic/thread/42', '{"type":1}', { qos: 1 });
        assert.equal(await got, '{"type":1}');
      } finally {
        await client.endAsync();
      }
    });
  }

  const subscriptions: [string, 'app' | 'partner', boolean][] = [
    ['/topic/thread/42', 'app', true],
    ['/topic/thread/+', 'app', false],
    ['#', 'app', false],
    ['/topic/#', 'app', false],
    ['$SYS/#', 'app', false],
    ['/topic/thread/+', 'partner', true],
  ];
  for (const [topic, who, granted] of subscriptions) {
    it(`${granted ? 'grants' : 'refuses'} the ${who} a subscription to ${topic}`, async () => {
      const login = who === 'partner' ? partnerLogin : { username: brokerUser, password: brokerPass };
      const client = await connectClient(`mqtt://127.0.0.1:${broker.tcpPort}`, login);
      try {
        if (granted) await client.subscribeAsync(topic, { qos: 1 });
        else await assert.rejects(client.subscribeAsync(topic, { qos: 1 }));
      } finally {
        await client.endAsync();
      }
    });
  }

  it('compares credentials exactly', () => {
    const cases: [string | undefined, Buffer | undefined, boolean][] = [
      ['qchat', Buffer.from('qchat9dev'), true],
      ['qchat', Buffer.from('qchat9de'), false],
      ['qchat', undefined, false],
      [undefined, Buffer.from('qchat9dev'), false],
      ['', Buffer.alloc(0), false],
    ];
    for (const [u, p, expected] of cases) assert.equal(credentialsMatch('qchat', 'qchat9dev', u, p), expected, `${u}/${p}`);
  });
});
