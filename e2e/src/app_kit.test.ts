import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parsePublish } from './app_kit.js';

// An MQTT 3.1.1 PUBLISH as it goes over the WebSocket: fixed header, remaining length, topic, packet id, payload.
function publishFrame(topic: string, payload: string, qos: 0 | 1): Buffer {
  const t = Buffer.from(topic, 'utf8');
  const body = Buffer.concat([
    Buffer.from([t.length >> 8, t.length & 0xff]),
    t,
    qos > 0 ? Buffer.from([0x00, 0x07]) : Buffer.alloc(0),
    Buffer.from(payload, 'utf8'),
  ]);
  const length: number[] = [];
  let n = body.length;
  do {
    let b = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) b |= 0x80;
    length.push(b);
  } while (n > 0);
  return Buffer.concat([Buffer.from([0x30 | (qos << 1), ...length]), body]);
}

describe('parsePublish', () => {
  const long = JSON.stringify({ message: 'go forward ten meters '.repeat(20), type: 1 });
  const cases: [string, string, string, 0 | 1][] = [
    ['a short QoS 0 publication', '/topic/thread/7', '{"type":1}', 0],
    ['a QoS 1 publication (packet id before the payload)', '/topic/thread/7', '{"type":1}', 1],
    ['a payload longer than 127 bytes (two-byte length)', '/topic/thread/42', long, 1],
    ['Chinese text in topic and payload', '/topic/线程', '{"message":"你好"}', 0],
  ];
  for (const [name, topic, payload, qos] of cases) {
    it(`reads ${name}`, () => {
      assert.deepEqual(parsePublish(publishFrame(topic, payload, qos)), { topic, payload });
    });
  }

  it('ignores every other packet', () => {
    const pingreq = Buffer.from([0xc0, 0x00]);
    const subscribe = Buffer.from([0x82, 0x08, 0x00, 0x01, 0x00, 0x03, 0x2f, 0x61, 0x62, 0x00]);
    assert.equal(parsePublish(pingreq), null);
    assert.equal(parsePublish(subscribe), null);
  });
});
