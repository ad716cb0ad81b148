// `npm start`: the API server (when present) and the app's Vite dev server pointed at it.
// Both stop together on Ctrl-C or when either exits.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const server = `http://${host}:${port}/`;

const children = [];
function start(cmd, args, cwd, env) {
  const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

if (existsSync(join(root, 'server', 'src', 'main.ts'))) {
  start('node', ['--import', 'tsx', 'src/main.ts'], join(root, 'server'), { HOST: host, PORT: port });
}
start(
  'npx',
  ['--no-install', 'vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort'],
  join(root, 'app'),
  {
    VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? server,
    VITE_ASSET_BASE_URL: process.env.VITE_ASSET_BASE_URL ?? `${server}files/`,
    VITE_WEB_BASE_URL: process.env.VITE_WEB_BASE_URL ?? `${server}web/`,
  },
);
console.log(`Quorin: app on http://127.0.0.1:${appPort}/  (API ${server})`);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill('SIGTERM')));
