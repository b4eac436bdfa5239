/**
 * Starts the devgateway on its own: `tsx devgateway/cli.ts [--port N]`.
 * The first line on standard output is the base address (for a parent process to read);
 * everything else goes to standard error.
 */
import { relayFromEnv, startDevGateway } from './index';

function portArg(argv: string[]): number {
  const i = argv.indexOf('--port');
  const raw = i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith('--port='))?.slice('--port='.length);
  if (raw === undefined) return 0;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`[devgateway] 포트 번호가 올바르지 않아요: ${raw}`);
    process.exit(2);
  }
  return port;
}

const modelRelay = relayFromEnv(process.env);
const gw = await startDevGateway({
  port: portArg(process.argv.slice(2)),
  modelRelay,
  onError: (err) => console.error('[devgateway] 요청 처리 중 오류:', err),
});
process.stdout.write(`${gw.url}\n`);
console.error(`[devgateway] ${gw.url} 에서 듣고 있어요`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await gw.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
// Started by a parent over IPC: go when the parent goes.
process.on('disconnect', () => void stop());
