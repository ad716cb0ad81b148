// The real API server for browser tests: a fresh temporary database per run, the development
// sign-in switched on, and the preview app's origin allowed. Its output, a line per request, goes
// to a log file of the run (scanned for tokens afterwards); what it writes to stderr is shown too.
// With E2E_S3_PORT the files live in a bucket of a local S3 server on that port instead (uploaded by
// the upload command first), and the app is built to fetch them from the bucket's own address, as
// from a CDN.
import { execFile, spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ensureLogDir, serverLog } from './token_scan';

const root = join(import.meta.dirname, '..');
const tmp = join(root, 'e2e', '.tmp', `run-${process.pid}`);
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

const appPort = process.env.E2E_APP_PORT ?? '4273';
const apiPort = process.env.E2E_API_PORT ?? '8797';
ensureLogDir();
// Emptied for this run, then appended to, so a line another process adds is never written over.
writeFileSync(serverLog(apiPort), '');
const log = createWriteStream(serverLog(apiPort), { flags: 'a' });
const s3Port = process.env.E2E_S3_PORT;
const bucket = s3Port ? await startBucket(Number(s3Port)) : undefined;
const child = spawn('node', ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    ...bucket?.env,
    HOST: '127.0.0.1',
    PORT: apiPort,
    // Request lines are what would carry a header or a query; a benchmark turns them off.
    LOG_REQUESTS: process.env.LOG_REQUESTS ?? '1',
    DATABASE_URL: join(tmp, 'quorin.sqlite'),
    QUORIN_DEV_AUTH: '1',
    // Every browser test signs in afresh, and reads, from the one local address: a whole run
    // asks for more than one reader's minute allows.
    RATE_LIMIT_MAX: '100000',
    RATE_LIMIT_TOURIST_MAX: '10000',
    RATE_LIMIT_LOGIN_MAX: '10000',
    CORS_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort}`,
  },
});

child.stdout.pipe(log);
child.stderr.on('data', (chunk: Buffer) => {
  log.write(chunk);
  process.stderr.write(chunk);
});

const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The bucket (if any) goes with this process: waiting for its kept-alive sockets to close could
// outlast the runner's patience and leave the folder behind.
child.on('exit', (code) => {
  rmSync(tmp, { recursive: true, force: true });
  log.end(() => process.exit(code ?? 0));
});

/** A bucket that lets the app's origin read it, holding the built files/. */
async function startBucket(port: number) {
  const files = join(root, 'server', 'content', 'files');
  if (!existsSync(files))
    throw new Error(`${files} is missing: run the browser tests once without E2E_S3_PORT`);
  // Keys under files/, so the app's file addresses end in /files/… as from the server.
  const name = 'quorin';
  const origins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`]
    .map((o) => `<AllowedOrigin>${o}</AllowedOrigin>`)
    .join('');
  const cors = `<CORSConfiguration><CORSRule>${origins}<AllowedMethod>GET</AllowedMethod><AllowedMethod>HEAD</AllowedMethod><AllowedHeader>*</AllowedHeader><MaxAgeSeconds>3600</MaxAgeSeconds></CORSRule></CORSConfiguration>`;
  // Loaded only for such a run.
  const { default: S3rver } = await import('s3rver');
  const server = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory: join(tmp, 's3'),
    configureBuckets: [{ name, configs: [cors] }],
  });
  await server.run();
  // The local S3 server's own key pair, found by the SDK in the environment like real ones.
  const env = {
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
    FILES_S3_BUCKET: name,
    FILES_S3_ENDPOINT: `http://127.0.0.1:${port}`,
    FILES_S3_FORCE_PATH_STYLE: '1',
    FILES_S3_PREFIX: 'files',
  };
  // Not a blocking child: the bucket answers from this very process.
  const { stdout } = await promisify(execFile)('node', ['--import', 'tsx', 'src/upload_files.ts', files], {
    cwd: join(root, 'server'),
    env: { ...process.env, ...env },
  });
  console.log(stdout.trim().split('\n').at(-1));
  return { env };
}
