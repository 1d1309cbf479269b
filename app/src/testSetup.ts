import { afterAll } from 'vitest';

// Some Vant parts measure themselves again up to 300 ms after mounting (safe-area bars). Let those
// timers run out before the test window is taken down, or they fire into a window that is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
