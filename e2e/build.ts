/*
 * Runs the harness's test build on its own, without any tests.
 */
import { buildForTests } from './harness';

void buildForTests();
