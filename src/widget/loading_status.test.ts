/*
 * Checks the status holder by itself and then through the controller that writes to it. Listeners
 * receive no arguments, so the tests count their calls and read the status back from the holder.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoadingStatus, StateController, StatusNotifier } from './loading_status';

describe('StatusNotifier', () => {
  it('notifies once per change and never for the value it already holds', () => {
    const notifier = new StatusNotifier(LoadingStatus.Loading);
    const listener = vi.fn();
    notifier.subscribe(listener);
    notifier.value = LoadingStatus.Loading;
    expect(listener).not.toHaveBeenCalled();
    notifier.value = LoadingStatus.Error;
    notifier.value = LoadingStatus.Error;
    expect(listener).toHaveBeenCalledTimes(1);
    expect(notifier.getSnapshot()).toBe(LoadingStatus.Error);
  });

  it('stops notifying a listener once it unsubscribes, even from inside a notification', () => {
    const notifier = new StatusNotifier(LoadingStatus.Loading);
    const second = vi.fn();
    const unsubscribeSecond = notifier.subscribe(second);
    const first = vi.fn(() => unsubscribeSecond());
    notifier.subscribe(first);
    notifier.value = LoadingStatus.Ide;
    notifier.value = LoadingStatus.Empty;
    expect(first).toHaveBeenCalledTimes(2);
    // It subscribed before the other listener, so the change to Ide reaches it and then the other
    // one removes it. The change to Empty finds it gone.
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('writes its identity followed by the value', () => {
    // The identity comes from a counter shared by all notifiers in the module, so its digits
    // depend on how many were made before.
    expect(String(new StatusNotifier(LoadingStatus.Empty))).toMatch(/^StatusNotifier#[0-9a-f]+\(Empty\)$/);
  });
});

describe('StateController', () => {
  it('starts in Loading and moves freely, notifying only on change', () => {
    const controller = new StateController();
    const listener = vi.fn();
    controller.notifier.subscribe(listener);
    expect(controller.value()).toBe(LoadingStatus.Loading);

    // The controller is in Loading already, so neither call is a change.
    controller.loading();
    controller.loading();
    expect(listener).not.toHaveBeenCalled();

    // Each status differs from the one before it, counting from Loading, so five steps give five
    // notifications. Two equal neighbours would break the count at the end.
    const steps: [() => void, LoadingStatus][] = [
      [() => controller.err(), LoadingStatus.Error],
      [() => controller.empty(), LoadingStatus.Empty],
      [() => controller.complete(), LoadingStatus.Ide],
      [() => controller.loading(), LoadingStatus.Loading],
      [() => controller.complete(), LoadingStatus.Ide],
    ];
    for (const [step, status] of steps) {
      step();
      expect(controller.value()).toBe(status);
    }
    expect(listener).toHaveBeenCalledTimes(steps.length);
  });
});
