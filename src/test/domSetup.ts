import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

configure({
  // As the app's entry renders it: every screen must survive its effects running twice.
  reactStrictMode: true,
  // `findBy…` and `waitFor` wait for a state; the first run, the surveys and settings tabs and the
  // map are chunks of their own, imported on first show, which takes well over the library's 1 s
  // on a loaded machine. The test's own time-out still bounds a wait that never ends.
  asyncUtilTimeout: 15_000,
});
