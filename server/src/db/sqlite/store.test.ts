/*
 * Runs the shared repository contract against stores opened by openTestStore.
 */
import { repositoryContract } from '../repositories_contract.ts';
import { openTestStore } from '../../test_support.ts';

repositoryContract('SQLite', async () => openTestStore());
