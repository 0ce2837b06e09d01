/*
 * Runs the server, content and client record suites together in one process.
 */
import { clientRecordsSuite } from './clientRecordsSuite';
import { contentRecordsSuite } from './contentRecordsSuite';
import { serverRecordsSuite } from './serverRecordsSuite';

serverRecordsSuite();
contentRecordsSuite();
clientRecordsSuite();
