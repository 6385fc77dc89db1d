// The one reader of config/dev.env for the app's build, the backend, the scripts and the e2e harness: Node's own
// dotenv parser, so that quotes, comments and `export` lines mean the same to every one of them.
const fs = require('node:fs');
const path = require('node:path');
const { parseEnv } = require('node:util');

const DEV_ENV_FILE = path.join(__dirname, 'dev.env');

/** KEY=VALUE lines to their values: blank lines and # comments skipped, surrounding quotes removed. */
function parseEnvText(text) {
  return { ...parseEnv(text) };
}

/** The values of an env file; none when the file does not exist. */
function readEnvFile(file = DEV_ENV_FILE) {
  return fs.existsSync(file) ? parseEnvText(fs.readFileSync(file, 'utf8')) : {};
}

module.exports = { DEV_ENV_FILE, parseEnvText, readEnvFile };
