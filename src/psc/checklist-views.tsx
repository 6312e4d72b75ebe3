// View pieces of the checklist screens: markers, photo thumbnails and images from the device's files.
import type { Signal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import type { Runtime } from '../platform/types';
import type { PhotoStrip } from './checklist-form-state';

export function CameraIcon({ size = 22 }: { size?: number }) {
  return (
    <svg
      class="ck-marker"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M4 8h3l1.6-2.2h6.8L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
      <circle cx="12" cy="13" r="3.4" fill="none" stroke="currentColor" stroke-width="1.8" />
    </svg>
  );
}

export function HammerIcon() {
  return (
    <svg class="ck-marker" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M3.5 4.5h11l3.5 3-3.5 3h-11z" fill="currentColor" />
      <rect x="8" y="10" width="3.4" height="11" rx="1.2" fill="currentColor" />
    </svg>
  );
}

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
