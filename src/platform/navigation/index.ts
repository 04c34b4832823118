export * from './types';
export * from './query';
export {
  nav, setRegistry, pageDef, navigateTo, navigateBack, redirectTo, reLaunch, switchTab,
  topEntry, isTabPath, showIfTop, runHandlers, resetStack, onStackChange,
  NavigationError, DEFAULT_TITLE, DEFAULT_BAR_BG, ACCENT, prefetchScreens, prefetchWhenIdle, whenIdleAfterLoad, loadScreen, loadedScreen,
} from './stack';
export * from './lifecycle';
export * from './bar';
export { screenOfHash, startHistory } from './history';
export { userGestures } from './gestures';
export { handOver, handedOver } from './handover';
