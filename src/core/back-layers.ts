import type { Runtime } from '../platform/types';

// Parts of a view that open in front of their screen (the side menu, say) and close on device back before
// the screen's own back handler runs. The last one opened closes first.
const layers = new WeakMap<Runtime, (() => void)[]>();

/** Device back closes this layer while it is held; the returned function lets go of it. */
export function holdDeviceBack(rt: Runtime, close: () => void): () => void {
  const held = layers.get(rt) ?? [];
  layers.set(rt, held);
  held.push(close);
  return () => {
    const at = held.lastIndexOf(close);
    if (at >= 0) held.splice(at, 1);
  };
}

/** Closes the layer opened last; false when none is open and device back goes to the screen. */
export function takeDeviceBack(rt: Runtime): boolean {
  const close = layers.get(rt)?.pop();
  if (!close) return false;
  close();
  return true;
}
