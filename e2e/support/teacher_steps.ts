import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Where a run's journeys claim the teacher's code steps from one another:
 * one folder per run, named by the run's service port, removed when the run
 * ends.
 */
export function teacherStepsFolder(apiPort: number | string): string {
  return join(tmpdir(), `veyla-e2e-totp-${apiPort}`);
}
