// Builds the web app and serves it with the stand-in maintenance server and its demo data on
// one address (PORT, default 8787).
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

const port = process.env.PORT ?? '8787';
const host = process.env.HOST ?? '127.0.0.1';

/** Whether the address can be listened on now: tried before the build, which would otherwise replace dist/ under a server already running there. */
function addressFree() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => resolve(e.code ?? String(e)));
    probe.once('listening', () => probe.close(() => resolve(true)));
    probe.listen(Number(port), host);
  });
}

const free = await addressFree();
if (free !== true) {
  const why = free === 'EADDRINUSE' ? 'is already in use (another npm start?)' : free === 'EACCES' ? 'may not be used by this user' : `cannot be listened on (${free})`;
  console.error(`Port ${port} on ${host} ${why}: stop what holds it, or choose another port, for example PORT=${Number(port) === 8788 ? 8789 : 8788} npm start`);
  process.exit(1);
}

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVER_URL: process.env.VITE_SERVER_URL ?? '/index.php' },
});
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawn('npx', ['tsx', 'server/main.ts', '--port', port, '--host', host, '--static', 'dist'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
