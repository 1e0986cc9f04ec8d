import type { SqlDatabaseFactory } from '../types';
import { unavailableFacility } from '../unavailable';

export function createNodeSqlFactory(_dataDir?: string): SqlDatabaseFactory {
  return unavailableFacility<SqlDatabaseFactory>('sql');
}
