import { buildForTests } from './harness';

buildForTests();
