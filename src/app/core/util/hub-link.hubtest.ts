/*
 * Asks the provided hub address for its health route and expects status 200.
 */
import { inject as provided } from 'vitest';

describe('app services against the hub', () => {
  it('reach the seeded hub from the test environment', async () => {
    const res = await fetch(`${provided('hubUrl')}/health`);
    expect(res.status).toBe(200);
  });
});
