// The ports the local backend listens on, read as the backend reads them (the environment over
// config/dev.env), and which of them cannot be had right now.
import net from 'node:net';
import envFile from '../config/env_file.cjs';

const { readEnvFile } = envFile;
export const ENV_FILE = envFile.DEV_ENV_FILE;

/** Each listener of the backend: its setting, what listens there and the backend's own default. */
export const BACKEND_PORTS = [
  { key: 'QUORLET_SERVER_HTTP_PORT', what: 'HTTP API', fallback: 18003 },
  { key: 'QUORLET_SERVER_MQTT_PORT', what: 'MQTT broker', fallback: 11883 },
  { key: 'QUORLET_SERVER_MQTT_WS_PORT', what: 'MQTT over WebSocket', fallback: 11884 },
  { key: 'QUORLET_SERVER_OAUTH_PORT', what: 'WeChat OAuth stand-in', fallback: 18005 },
  { key: 'QUORLET_SERVER_ASR_PORT', what: 'speech recognition stand-in', fallback: 18006 },
  { key: 'QUORLET_WEB_PORT', what: 'web app', fallback: 8080 },
];

/** The settings as the backend sees them: the file, with every key the environment sets over it. */
export function effectiveSettings(env = process.env, file = ENV_FILE) {
  const values = readEnvFile(file);
  for (const [key, value] of Object.entries(env)) if (value !== undefined) values[key] = value;
  return values;
}

function canListen(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error.code ?? 'error'));
    probe.listen({ port, host }, () => probe.close(() => resolve(null)));
  });
}

/**
 * The ports that stop the backend from starting: taken by another program, not allowed, or given to
 * two listeners at once. Port 0 (any free port) is never a problem. Bad values are the backend's to report.
 */
export async function unavailablePorts(settings) {
  const host = settings.QUORLET_SERVER_HOST || '127.0.0.1';
  const wanted = BACKEND_PORTS.map((p) => ({ ...p, port: settings[p.key] ? Number(settings[p.key]) : p.fallback })).filter(
    (p) => Number.isInteger(p.port) && p.port > 0 && p.port <= 65535,
  );
  const problems = [];
  const seen = new Map();
  for (const p of wanted) {
    const first = seen.get(p.port);
    if (first) {
      problems.push({ ...p, problem: 'twice', other: first.key });
      continue;
    }
    seen.set(p.port, p);
    const code = await canListen(p.port, host);
    if (code !== null) problems.push({ ...p, problem: code === 'EADDRINUSE' ? 'in use' : code === 'EACCES' ? 'not allowed' : code });
  }
  return problems.map((p) => ({ ...p, host, alsoNamedBy: settingsNaming(settings, p.port, p.key) }));
}

// The other settings whose addresses carry the port (the app's backend URL, page addresses...):
// moving the listener means moving them along.
function settingsNaming(settings, port, own) {
  return Object.keys(settings)
    .filter((key) => key !== own && key.startsWith('QUORLET_') && new RegExp(`:${port}(?![0-9])`).test(settings[key]))
    .sort();
}

/** One line for the user: the port, its setting and what to do. */
export function describePortProblem(p) {
  const alsoMove = p.alsoNamedBy.length > 0 ? `, and ${p.alsoNamedBy.join(', ')} along with it` : '';
  const move = `set ${p.key} to a free port in the environment or config/dev.env${alsoMove}`;
  if (p.problem === 'twice') return `Port ${p.port} is given to both ${p.other} and ${p.key} (${p.what}): ${move}.`;
  if (p.problem === 'in use') {
    return `Port ${p.port} (${p.key}, ${p.what}) is in use: stop the program holding it (ss -ltnp 'sport = :${p.port}' names it), or ${move}.`;
  }
  if (p.problem === 'not allowed') return `Port ${p.port} (${p.key}, ${p.what}) needs privileges this user lacks: ${move}.`;
  return `Port ${p.port} (${p.key}, ${p.what}) cannot be opened on ${p.host} (${p.problem}): check QUORLET_SERVER_HOST, or ${move}.`;
}
