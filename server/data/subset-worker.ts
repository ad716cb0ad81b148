// Runs one font subset off the main thread: harfbuzz and the WOFF2 compressor are synchronous
// WebAssembly, so parallel subsets need threads of their own. No relative imports, so the file
// also loads where TypeScript is only stripped, not resolved.
import { readFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import subsetFont from 'subset-font';

const job = workerData as { source: string; text: string };
const original = readFileSync(job.source);
// Without hinting instructions: phone screens draw these faces unhinted anyway, and the
// instructions are a fifth to a third of a display face's file.
const sfnt = await subsetFont(original, job.text, { targetFormat: 'sfnt', noHinting: true });
const woff2 = await subsetFont(sfnt, job.text, { targetFormat: 'woff2', noHinting: true });
parentPort?.postMessage({ sfnt, woff2, originalBytes: original.length });
