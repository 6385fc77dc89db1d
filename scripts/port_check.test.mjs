import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { BACKEND_PORTS, describePortProblem, effectiveSettings, unavailablePorts } from './port_check.mjs';

const START = path.join(path.dirname(fileURLToPath(import.meta.url)), 'start.mjs');

function holdPort() {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

// Every listener on "any free port", so only the ports a case sets can be a problem.
const allFree = Object.fromEntries(BACKEND_PORTS.map((p) => [p.key, '0']));

describe('the ports npm start needs', () => {
  let held;
  let port;
  before(async () => {
    held = await holdPort();
    port = held.address().port;
  });
  after(() => held.close());

  it('reads the settings file with the environment over it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlet-ports-test-'));
    const file = path.join(dir, 'dev.env');
    fs.writeFileSync(file, '# comment\nQUORLET_WEB_PORT=8080\nQUORLET_SERVER_HTTP_PORT=18003\n');
    try {
      const settings = effectiveSettings({ QUORLET_WEB_PORT: '9090' }, file);
      assert.equal(settings.QUORLET_WEB_PORT, '9090');
      assert.equal(settings.QUORLET_SERVER_HTTP_PORT, '18003');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds a port another program holds, with the settings that name it', async () => {
    const settings = {
      ...allFree,
      QUORLET_SERVER_HTTP_PORT: String(port),
      QUORLET_API_BASE_URL: `http://localhost:${port}`,
      QUORLET_PRIVACY_POLICY_URL: `http://localhost:${port}/pages/privacy_policy.html`,
      QUORLET_OTHER_URL: `http://localhost:${port}1`,
    };
    const problems = await unavailablePorts(settings);
    assert.equal(problems.length, 1);
    const [problem] = problems;
    assert.equal(problem.port, port);
    assert.equal(problem.key, 'QUORLET_SERVER_HTTP_PORT');
    assert.equal(problem.problem, 'in use');
    assert.deepEqual(problem.alsoNamedBy, ['QUORLET_API_BASE_URL', 'QUORLET_PRIVACY_POLICY_URL']);
    const line = describePortProblem(problem);
    for (const part of [String(port), 'QUORLET_SERVER_HTTP_PORT', 'in use', 'stop the program', 'QUORLET_API_BASE_URL']) {
      assert.ok(line.includes(part), `"${line}" names ${part}`);
    }
    assert.equal(line.includes('\n'), false, 'one line');
  });

  it('finds one port given to two listeners', async () => {
    const free = await holdPort();
    const freePort = free.address().port;
    await new Promise((resolve) => free.close(resolve));
    const problems = await unavailablePorts({ ...allFree, QUORLET_SERVER_OAUTH_PORT: String(freePort), QUORLET_SERVER_ASR_PORT: String(freePort) });
    assert.deepEqual(
      problems.map((p) => [p.problem, p.other, p.key]),
      [['twice', 'QUORLET_SERVER_OAUTH_PORT', 'QUORLET_SERVER_ASR_PORT']],
    );
    assert.match(describePortProblem(problems[0]), /both QUORLET_SERVER_OAUTH_PORT and QUORLET_SERVER_ASR_PORT/);
  });

  it('finds nothing when every port is free', async () => {
    assert.deepEqual(await unavailablePorts(allFree), []);
  });

  it('npm start stops before building, with one line for the busy port and no stack trace', () => {
    const run = spawnSync(process.execPath, [START], {
      env: { ...process.env, ...allFree, QUORLET_WEB_PORT: String(port) },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(run.status, 1);
    assert.equal(run.stdout.includes('Building'), false, 'no build started');
    const lines = run.stderr.trim().split('\n');
    assert.equal(lines.length, 1, run.stderr);
    assert.match(lines[0], new RegExp(`^Port ${port} \\(QUORLET_WEB_PORT, web app\\) is in use`));
    assert.equal(/\n\s+at /.test(run.stderr), false);
  });
});
