/** What unit tests import as `react`: the shipped renderer, with Preact's `act` for tests. */
export * from './renderer';
export { default } from './renderer';
export { act } from 'preact/test-utils';
