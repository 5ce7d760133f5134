// The two web exports of this repo live apart: Expo empties the folder it
// exports into, and a running `npm start` must never serve (or lose) what a
// test run rebuilt with its test hook.
import { fileURLToPath } from 'node:url';

/** `npm start`'s production export, the folder to host. */
export const START_EXPORT_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

/** The browser checks' export, built with the test hook. */
export const TEST_EXPORT_DIR = fileURLToPath(
  new URL('../test-output/web-export/', import.meta.url),
);
