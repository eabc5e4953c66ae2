/** The root app in component tests: rendered as start-up renders it, on the page's platform in Node. */
import { render } from '@testing-library/react';
import { NotifiersProvider, type Notifiers } from '../provider/notifiers.tsx';
import { MyApp } from '../MyApp.tsx';
import { createManualBackSource, type ManualBackSource } from '../platform/navigator/index.ts';
import { installNodePlatform, type NodePlatform } from '../platform/node.ts';
import type { PreferenceValue } from '../platform/preferences/types.ts';
import { createNotifiers } from '../provider/GlobalContext.ts';
import { DataStore } from '../storage/DataStore.ts';

export type RenderedApp = { node: NodePlatform; back: ManualBackSource; notifiers: Notifiers };

export type RenderAppOptions = {
  dir: string;
  preferences?: Record<string, PreferenceValue>;
  now?: number;
  /** Runs before the preference store is opened: rows a test needs in the databases. */
  seed?: () => Promise<unknown>;
};

export async function renderApp(options: RenderAppOptions): Promise<RenderedApp> {
  const node = await installNodePlatform({ dir: options.dir, preferences: options.preferences, now: options.now });
  await options.seed?.();
  await DataStore.init();
  const notifiers = createNotifiers();
  const back = createManualBackSource();
  render(
    <NotifiersProvider notifiers={notifiers}>
      <MyApp backSource={back} />
    </NotifiersProvider>,
  );
  return { node, back, notifiers };
}
