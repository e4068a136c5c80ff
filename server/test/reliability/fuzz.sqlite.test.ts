/*
 * Runs the shared route fuzz against SQLite, as a test file of its own.
 */
import { fuzzEveryRoute } from './fuzz';

fuzzEveryRoute('sqlite');
