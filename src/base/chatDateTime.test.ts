/*
 * Registers the shared suite's cases when this file is loaded.
 */
import { chatDateTimeSuite } from './chatDateTimeSuite';

chatDateTimeSuite();
