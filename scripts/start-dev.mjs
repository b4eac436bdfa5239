// Development run: `npm start` builds, then comes here. Development switches are set only
// where the user has not set them, the loopback stand-in of the service is started (so the
// app works with no account and no network), and the app runs as a child until it ends or
// this process gets SIGINT/SIGTERM, which it passes on.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };
const setDefault = (name, value) => {
  if (env[name] === undefined) env[name] = value;
};

setDefault('MIVO_DEV_SKIP_AUTH', '1');

// --- devgateway: the loopback stand-in of the Mivo AI service -------------------------------
let gateway = null;
const gatewayBundle = join(root, 'dist/devgateway/index.js');
if (existsSync(gatewayBundle) && env.MIVO_GATEWAY_URL === undefined) {
  const { startDevGateway } = await import(pathToFileURL(gatewayBundle).href);
  gateway = await startDevGateway({ onError: (err) => console.error('[devgateway] 요청 처리 중 오류:', err) });
  console.log(`[devgateway] ${gateway.url} 에서 듣고 있어요`);
  setDefault('MIVO_GATEWAY_URL', gateway.url);
  setDefault('MIVO_API_BASE', gateway.url);
}
// ---------------------------------------------------------------------------------------------

const child = spawn(process.execPath, ['.'], { cwd: root, env, stdio: 'inherit' });

let signalled = false;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    signalled = true;
    if (child.exitCode === null) child.kill(sig);
  });
}

child.on('exit', async (code, signal) => {
  if (gateway) await gateway.close().catch(() => {});
  // A stop we passed on is a clean end.
  process.exit(code ?? (signalled || signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
});
