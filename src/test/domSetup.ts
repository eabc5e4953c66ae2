import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// As the app's entry renders it: every screen must survive its effects running twice.
configure({ reactStrictMode: true });
