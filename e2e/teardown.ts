// Runs once after every browser test, while the API server is still up.
import { API_PORT } from './playwright.config';
import { scanRun } from './token_scan';

export default async function teardown(): Promise<void> {
  await scanRun(`http://127.0.0.1:${API_PORT}/`, API_PORT);
}
