// View pieces of the checklist screens: markers, photo thumbnails and images from the device's files.
import type { Signal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import type { Runtime } from '../platform/types';
import type { PhotoStrip } from './checklist-form-state';

// The camera and hammer are drawn by the shared markers, so the help legend shows the very same pictures.
export { CameraIcon, HammerIcon } from '../ui/markers';

/** An image file of the device, shown once its address is known. */
export function PhotoImage({
  rt,
  path,
  alt,
  class: cls,
}: {
  rt: Runtime;
  path: string;
  alt: string;
  class: string;
}) {
  const [src, setSrc] = useState('');
  useEffect(() => {
    let live = true;
    rt.files.url(path).then(
      (url) => live && setSrc(url),
      () => live && setSrc(''),
    );
    return () => {
      live = false;
    };
  }, [rt, path]);
  return src ? (
    <img class={cls} src={src} alt={alt} />
  ) : (
    <span class={cls + ' ck-img-missing'} aria-label={alt} />
  );
}

/** A group's thumbnails, 20 pixels wide, each tied to its slot, in the order they were added. */
export function PhotoStripView({
  rt,
  group,
  strip,
  ops,
}: {
  rt: Runtime;
  group: string;
  strip: Signal<PhotoStrip>;
  ops: { fn_view_img(group: string, slot: number): void };
}) {
  const { slots, order } = strip.value;
  if (order.length === 0) return null;
  return (
    <span class="ck-thumbs">
      {order.map((slot) => (
        <button
          type="button"
          class="ck-thumb"
          key={slot + ':' + slots[slot]}
          data-slot={slot + 1}
          aria-label={'Photo ' + (slot + 1)}
          onClick={() => ops.fn_view_img(group, slot)}
        >
          <PhotoImage rt={rt} path={slots[slot] ?? ''} class="ck-thumb-img" alt="" />
        </button>
      ))}
    </span>
  );
}
