/*
 * Runs the shared repository contract against PostgreSQL, handing it a function that opens a test
 * store.
 */
import { describe } from 'vitest';
import { repositoryContract } from '../repositories_contract.ts';
import { openTestStore } from '../../test_support.ts';
import { pgSkipReason } from './test_db.ts';

describe.skipIf(pgSkipReason() !== null)('PostgreSQL', () => {
  repositoryContract('PostgreSQL', async () => openTestStore({ engine: 'postgres' }));
});
