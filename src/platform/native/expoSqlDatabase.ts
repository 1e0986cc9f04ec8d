import type { SqlDatabaseFactory } from '../types';
import { unavailableFacility } from '../unavailable';

export function createExpoSqlDatabase(): SqlDatabaseFactory {
  return unavailableFacility<SqlDatabaseFactory>('sql');
}
