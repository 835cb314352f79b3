import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A query by role over an MUI screen can take most of a second in jsdom on a
// loaded CI machine, so the default second for findBy and waitFor is too
// short there; what they wait for is unchanged.
configure({ asyncUtilTimeout: 5_000 });

afterEach(() => {
  cleanup();
});
