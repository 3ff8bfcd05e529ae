import { expect } from 'vitest';

/** What every staff reply and clock reply with status 200 of a default test server carries. */
export const ADVERTISED = {
  server_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/),
  server_features: { accuracy: true, offline_hours: 12 },
};
