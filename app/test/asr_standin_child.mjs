// Runs the local backend's recognition stand-in in its own process (it is ESM TypeScript, which
// jest cannot load) with a recogniser that reports what audio it got. Prints the port, then waits.
// Usage: tsx asr_standin_child.mjs <secretId> <secretKey>
import { startAsrStandIn } from '../../server/src/standins/asr.ts';
import { issueTemporaryCredentials } from '../../server/src/standins/sts.ts';

const [secretId, secretKey] = process.argv.slice(2);
const recognizer = {
  name: 'echo',
  recognize: async (audio) => `heard ${audio.samples.length} samples at ${audio.sampleRate} Hz`,
};
const running = await startAsrStandIn({ host: '127.0.0.1', port: 0, secretId, secretKey, recognizer });
// Temporary credentials of this key as the backend gives them: a fresh pair and one that expired.
const fresh = issueTemporaryCredentials({ secretId, secretKey }, 'user-1', Date.now(), 10 * 60_000);
const expired = issueTemporaryCredentials({ secretId, secretKey }, 'user-1', Date.now() - 11 * 60_000, 10 * 60_000);
process.stdout.write(`credentials ${JSON.stringify({ fresh, expired })}\n`);
process.stdout.write(`port ${running.port}\n`);
process.stdin.resume();
process.stdin.on('end', () => running.close().then(() => process.exit(0)));
