// Runs in every journey file: the S3 server its servers shared (E2E_STORAGE=s3) ends with the file.
import { afterAll } from 'vitest';
import { stopJourneyStorage } from './harness.js';

afterAll(stopJourneyStorage);
