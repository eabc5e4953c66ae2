export { claimInterface } from './instance.ts';
export { createNavigator, NavigatorController, type NavigatorOptions } from './controller.ts';
export { BackDispatcher } from './back.ts';
export { createHistoryBackSource } from './history.ts';
export { createManualBackSource, type ManualBackSource } from './manual.ts';
export { Navigator, useMaybeRoute, useNavigator, useRootNavigator, useRoute, type NavigatorProps, type RouteHandle } from './Navigator.tsx';
export type * from './types.ts';
