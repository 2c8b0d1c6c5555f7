// The one hook that redraws a component whenever a service notifies.
import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./notifier";

/** Subscribes to `notifier` for the component's life; returns its version, which changes on every notification. */
export function useNotifier(notifier: ChangeNotifier): number {
  const subscribe = useCallback((onChange: () => void) => notifier.on(onChange), [notifier]);
  const version = useCallback(() => notifier.version, [notifier]);
  return useSyncExternalStore(subscribe, version, version);
}
