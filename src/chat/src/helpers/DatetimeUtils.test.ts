/*
 * Registers the shared date-helper cases for this test file's run.
 */
import { datetimeUtilsSuite } from './datetimeUtilsSuite';

datetimeUtilsSuite();
