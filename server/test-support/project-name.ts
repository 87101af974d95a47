import { beforeEach } from 'vitest';

// The contract suite runs once on SQLite and once on PostgreSQL, under the same file and test
// names: the runner's closing lines (often all a CI log keeps) name the run a failure came from.
declare module 'vitest' {
  interface TaskMeta {
    project?: string;
  }
}

beforeEach(({ task }) => {
  task.meta.project = process.env['HUB_TEST_PROJECT'];
});
