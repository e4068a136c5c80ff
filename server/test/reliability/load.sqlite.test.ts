/*
 * Registers the shared load suite against SQLite when this file runs.
 */
import { loadWithoutLoss } from './load';

loadWithoutLoss('sqlite');
