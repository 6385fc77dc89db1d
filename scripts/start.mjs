// Builds the app's web export when its inputs changed, then starts the local backend, which also
// serves the export.
//   npm start -- --no-build   serve the last build as it is
//   npm start -- --rebuild    build even when nothing changed
import { spawn } from 'node:child_process';
import path from 'node:path';

import { describePortProblem, effectiveSettings, unavailablePorts } from './port_check.mjs';
import { APP_DIR, buildWeb, isBuildCurrent, ROOT, webInputsHash } from './web_build.mjs';

const args = process.argv.slice(2);
const distDir = path.join(APP_DIR, 'dist');

function fail(message) {
  console.error(message);
  process.exit(1);
}

// A port that is taken would otherwise only show after the build, as the backend's stack trace.
const problems = await unavailablePorts(effectiveSettings());
if (problems.length > 0) {
  for (const problem of problems) console.error(describePortProblem(problem));
  process.exit(1);
}

if (!args.includes('--no-build')) {
  try {
    const hash = webInputsHash();
    if (!args.includes('--rebuild') && isBuildCurrent(distDir, hash)) {
      console.log('Web app unchanged since the last build: serving app/dist as it is (npm start -- --rebuild builds it anew).');
    } else {
      console.log('Building the web app (expo export -p web)...');
      buildWeb({ outDir: distDir, hash });
    }
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
}

// Node itself with tsx loaded, not npx: a signal reaches the backend with nothing in between.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(ROOT, 'server'),
  stdio: 'inherit',
  env: { ...process.env, QUORLET_WEB_DIR: process.env.QUORLET_WEB_DIR ?? distDir },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
