/*
 * Passes one page's RoomNotifierScope down a React context and reads it back through hooks. Every
 * hook goes through useRoomNotifierScope, which fails outside a provider. The value hooks add
 * useWatch, which ties the component to the notifier's version counter, and then read the field
 * from the notifier itself.
 */
import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from 'react';
import type { LJPendantInfo } from '../../../ljbridge/bean/lj_pendant_info';
import type { FollowCountBean } from '../bean/follow_count_bean';
import type { RoomInfoBean } from '../bean/room_info_bean';
import type { ChangeNotifier } from './change_notifier';
import { RoomNotifierScope } from './room_notifier_scope';

/**
 * The null default is what lets useRoomNotifierScope detect a missing provider.
 */
const RoomNotifierReactContext = createContext<RoomNotifierScope | null>(null);

/** Hands one live page's notifiers down its tree; without `scope` it makes its own, once. */
export function RoomNotifierProvider({
  scope,
  children,
}: {
  scope?: RoomNotifierScope;
  children: ReactNode;
}) {
  // The initializer's result is kept for later renders, so a parent re-rendering does not swap the
  // notifiers under their subscribers. A `scope` passed in later still wins over this one.
  const [own] = useState(() => scope ?? new RoomNotifierScope());
  return (
    <RoomNotifierReactContext.Provider value={scope ?? own}>{children}</RoomNotifierReactContext.Provider>
  );
}

export function useRoomNotifierScope(): RoomNotifierScope {
  const scope = useContext(RoomNotifierReactContext);
  if (!scope) throw new Error('room notifiers are only available inside a live page (RoomNotifierProvider)');
  return scope;
}

// The notifier hooks hand out the holder without subscribing (for views that only set); the value
// hooks subscribe and re-render on every set.
export const useRoomStateNotifier = () => useRoomNotifierScope().roomStateNotifier;
export const useRoomChangedNotifier = () => useRoomNotifierScope().roomChangedNotifier;
export const useFollowChangeNotifier = () => useRoomNotifierScope().followChangeNotifier;
export const usePandentInfoNotifier = () => useRoomNotifierScope().pandentInfoNotifier;
export const useConfigDataNotifier = () => useRoomNotifierScope().configDataNotifier;

function useWatch<N extends ChangeNotifier>(notifier: N): N {
  // The returned version is not needed, since a changed one is enough to cause the render. Both
  // functions are arrow fields of the notifier, so they work unbound and keep their identity,
  // which spares a new subscription on each render.
  useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  return notifier;
}

export function useRoomInfo(): RoomInfoBean | undefined {
  return useWatch(useRoomStateNotifier()).roomInfo;
}

export function useChangedRoomId(): string | undefined {
  return useWatch(useRoomChangedNotifier()).roomId;
}

export function useFollowInfo(): FollowCountBean | undefined {
  return useWatch(useFollowChangeNotifier()).followInfo;
}

export function usePendantInfo(): LJPendantInfo | undefined {
  return useWatch(usePandentInfoNotifier()).pendantInfo;
}

export function useWelcomeChatMsg(): string | undefined {
  return useWatch(useConfigDataNotifier()).welcomeChatMsg;
}
