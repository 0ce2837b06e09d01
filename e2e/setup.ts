/**
 * Shared set-up of every browser test file: the pages of a finished test are closed. A page left
 * open would rejoin its meeting when the next test's stand-in reset drops its socket, and take
 * part in that test.
 */
import { afterEach } from 'vitest';
import { closeAllPages } from './harness';

afterEach(() => closeAllPages());
