// Test runs' global set-up: the native SQLCipher the database tests read files with, built on
// first use (never by `npm start`) and put on NODE_PATH before the test processes start.
import { ensureSqlcipherCheck } from './ensure.mjs';

export default async function setup() {
  await ensureSqlcipherCheck();
}
