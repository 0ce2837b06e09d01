/*
 * Registers the shared date-time cases and adds none of its own.
 */
import { timeSuite } from './timeSuite';

timeSuite();
