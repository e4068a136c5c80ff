/*
 * Runs the shared route fuzz against PostgreSQL, as a test file of its own.
 */
import { fuzzEveryRoute } from './fuzz';

fuzzEveryRoute('postgres');
