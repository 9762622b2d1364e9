import { vi } from 'vitest';
import type { DialogHandle } from '../../platform/navigator_model';
import type { Platform } from '../../platform/platform';
import { colors } from '../../shared/colors';
import { PictogramDeviceStore } from '../device/device_store';
import { PictogramDevice } from '../device/pictogram_device';
import { Outbox } from '../../platform/outbox/outbox';
import type { FakePictogramApi } from './fake_pictogram_api';

/** Lets every due timer and the device storage's work run (its tasks run on real immediates). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 20; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
  }
}

let unwatch: (() => void) | null = null;

/** An outbox over the fake platform, sending as the app's does from start (in place of the last one). */
export function outboxOver(device: Platform): Outbox {
  unwatch?.();
  const outbox = new Outbox({
    connection: device.api.connection,
    userId: () => device.account.currentUser?.uid ?? null,
  });
  unwatch = outbox.watch(device.account);
  return outbox;
}

/** The app's pictogram device over the fake server, as the app makes it when it starts. */
export function pictogramDeviceOver(
  device: Platform,
  api: FakePictogramApi,
  outbox: Outbox = outboxOver(device),
): PictogramDevice {
  return new PictogramDevice({
    store: new PictogramDeviceStore(),
    outbox,
    api,
    connection: device.api.connection,
    userId: () => device.account.currentUser?.uid ?? null,
    announceSent: () => device.notices.show({ text: 'Imagen subida', color: colors.colorTertiary }),
  });
}

/** A dialog that records how it was closed (only the first close counts). */
export function fakeDialog(): DialogHandle & { closes: unknown[] } {
  const closes: unknown[] = [];
  return {
    closes,
    close: (result?: unknown) => void (closes.length === 0 && closes.push(result)),
    get isOpen() {
      return closes.length === 0;
    },
  };
}
