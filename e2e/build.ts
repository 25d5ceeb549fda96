/*
 * Starts the test build when run; nothing here awaits it.
 */
import { buildForTests } from '../scripts/lib/stack';

void buildForTests();
