/*
 * Registers the shared load suite against PostgreSQL when this file runs.
 */
import { loadWithoutLoss } from './load';

loadWithoutLoss('postgres');
