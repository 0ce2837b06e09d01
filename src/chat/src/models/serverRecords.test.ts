/*
 * Runs the server record suite alone, without the content and client suites.
 */
import { serverRecordsSuite } from './serverRecordsSuite';

serverRecordsSuite();
