import type { Linter } from 'eslint';

/** The lint's layer-order and cycle rules, for the test that checks them. */
export const layerConfig: Linter.Config[];
declare const config: Linter.Config[];
export default config;
