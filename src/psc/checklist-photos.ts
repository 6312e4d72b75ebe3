// Photographs of the checklist form: the photo choice, the limit, camera and gallery copies on both
// platforms, the drawing tool, slots filled from the lowest free one, the viewer and removal.
import { signal } from '@preact/signals';
import { getToday } from '../core/format';
import { handedOverPath, Keys } from '../core/session';
import type { PhotoGroupSpec } from '../contract/checklist';
import type { Runtime } from '../platform/types';
import { photoCount, photoGroup, withPhoto, withoutPhoto, type FormState } from './checklist-form-state';

/** Folder the camera shoots into. */
export const CAMERA_FOLDER = '/storage/emulated/0/download';
/** Folder of the Android copies. */
export const ANDROID_COPY_FOLDER = '/storage/emulated/0/download/quayline';
/** The app's own storage: iOS gallery copies, drawings and crops of handed-over files. */
export const APP_STORAGE = '/storage/emulated/0/Android/data/quayline/files';
export const IOS_MEDIA_FOLDER = APP_STORAGE + '/media';
export const DRAWING_FOLDER = APP_STORAGE + '/drawings';
export const CROP_FOLDER = APP_STORAGE + '/crop';

/** A gallery pick is kept by the media tools in a folder of its own under the download place. */
export const PICKED_FOLDER = /\/picked-\d+$/;

/**
 * Removes a picked or shot original once its copy is made, so only the attached copy takes room on the
 * device; a pick goes with its own folder.
 */
export async function removeOriginal(rt: Runtime, original: string, copy: string): Promise<void> {
  if (original === copy) return;
  const folder = original.slice(0, original.lastIndexOf('/'));
  try {
    await rt.files.remove(PICKED_FOLDER.test(folder) ? folder : original);
  } catch (error) {
    rt.log.write('Original not removed: ' + (error instanceof Error ? error.message : String(error)));
  }
}

/** JPEG qualities (0 to 100) of the copies. */
export const QUALITY = { androidCamera: 70, androidGallery: 50, handOver: 70, ios: 80 } as const;
/** Width of iOS copies and of handed-over crops. */
export const IOS_WIDTH = 400;
export const HANDOVER_WIDTH = 700;

/** The limit alert's message. */
export const limitMessage = (limit: number): string => 'Only ' + limit + ' attachments are allowed.';

/** Name of a camera shot: date, milliseconds since 1970, "_" and the signed-in id (maybe empty). */
export function shotName(rt: Runtime): string {
  return getToday(rt.clock) + String(rt.clock.now().getTime()) + '_' + rt.device.get(Keys.loginId);
}

/** The text after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The path with its first ".jpg" replaced by the group followed by ".jpg" (unchanged without one). */
export function withGroupSuffix(path: string, group: string): string {
  return path.replace('.jpg', group + '.jpg');
}

/** The folder part of a path, before the last "/". */
function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

// A few characters that tell two copies of one name apart: the time and a random part.
function uniqueSuffix(rt: Runtime): string {
  const random = Math.floor(Math.random() * 36 ** 3).toString(36);
  return rt.clock.now().getTime().toString(36).slice(-5) + random.padStart(3, '0');
}

/**
 * A path in the folder for a copy named after `name` that no stored file has: the name's stem, "_" and a short
 * unique suffix, then its ending. A picker often hands every picture over as "image.jpg"; without this the
 * second copy would replace the first. With `keepIfFree` a name that is unique by making (a camera shot's) is
 * kept while nothing is stored under it.
 */
export async function freeCopyPath(
  rt: Runtime,
  folder: string,
  name: string,
  keepIfFree = false,
): Promise<string> {
  if (keepIfFree && (await rt.files.stat(folder + '/' + name)) === null) return folder + '/' + name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ending = dot > 0 ? name.slice(dot) : '';
  for (let tries = 0; tries < 20; tries++) {
    const path = folder + '/' + stem + '_' + uniqueSuffix(rt) + ending;
    if ((await rt.files.stat(path)) === null) return path;
  }
  throw new Error('No free name for a copy of ' + name);
}

// a / b to the nearest whole number, halves up, in integers so no rounding error creeps in.
function roundedRatio(a: number, b: number): number {
  return Math.floor((2 * a + b) / (2 * b));
}

/** Size of an iOS gallery copy for a picture of w x h pixels. */
export function iosGallerySize(w: number, h: number): { width: number; height: number } {
  if (w > h || w < 1000) return { width: IOS_WIDTH, height: roundedRatio(h * IOS_WIDTH, w) };
  return { width: roundedRatio(w * IOS_WIDTH, h), height: IOS_WIDTH };
}

/** What the photo part of the form shows. */
export type PhotoOverlay =
  | { kind: 'none' }
  | { kind: 'choice'; count: number; limit: number }
  | { kind: 'viewer'; group: string; slot: number; path: string };

/** The photo operations of one visit of the form. */
export function createPhotoOps(rt: Runtime, state: FormState) {
  const overlay = signal<PhotoOverlay>({ kind: 'none' });
  // The group chosen last, with its limit; kept after the choice closes for the hand-over.
  let current: { group: string; limit: number } | null = null;

  const alertOk = (message: string) => rt.popups.alert({ title: 'ALERT', message, buttons: ['OK'] });

  const ask = async (): Promise<'edit' | 'save'> => {
    const index = await rt.popups.alert({
      title: 'NOTICE',
      message: 'Do you want to edit the photo?',
      buttons: ['EDIT', 'SAVE'],
    });
    return index === 0 ? 'edit' : 'save';
  };

  const countOf = (group: string) => {
    const strip = state.strips.get(group);
    return strip ? photoCount(strip.value) : 0;
  };

  // True when the group may take another photograph; shows the limit alert otherwise.
  const underLimit = (group: string, limit: number): boolean => {
    if (countOf(group) < limit) return true;
    void alertOk(limitMessage(limit));
    return false;
  };

  const attach = (group: string, path: string): boolean => {
    const strip = state.strips.get(group);
    const next = strip && withPhoto(strip.value, path);
    if (!strip || !next) return false;
    strip.value = next.strip;
    return true;
  };

  const failed = (error: unknown) => {
    rt.log.write('Photo not stored: ' + (error instanceof Error ? error.message : String(error)));
    void alertOk('The photo could not be stored on this device, so it was not attached.');
  };

  const drawingPath = (from: string) =>
    freeCopyPath(rt, DRAWING_FOLDER, fileNameOf(from).replace(/\.[^.]*$/, '') + '.jpg');

  // The NOTICE question on a stored copy: EDIT opens the drawing tool, SAVE attaches the copy. A copy that is
  // not attached in the end (drawn on, or the drawing left unsaved) goes.
  const editOrAttach = async (group: string, copy: string) => {
    if ((await ask()) === 'save') {
      if (!attach(group, copy)) await rt.files.remove(copy).catch(() => undefined);
      return;
    }
    const drawn = await rt.media.draw({ from: copy, to: await drawingPath(copy) });
    if (drawn) attach(group, drawn.path);
    if (drawn?.path !== copy) await rt.files.remove(copy).catch(() => undefined);
  };

  // Android: a copy as wide as the display in the copy folder (the original goes), then EDIT or SAVE.
  const androidCopy = async (group: string, from: string, quality: number, shot: boolean) => {
    await rt.files.mkdir(ANDROID_COPY_FOLDER);
    const copy = await freeCopyPath(rt, ANDROID_COPY_FOLDER, fileNameOf(from), shot);
    await rt.media.optimise({ from, to: copy, width: rt.info.displayWidth(), quality });
    await removeOriginal(rt, from, copy);
    await editOrAttach(group, copy);
  };

  const ops = {
    /** What the photo layer shows: nothing, the choice with its count, or a photograph. */
    photoOverlay: () => overlay.value,
    /** Opens the photo choice for a group with its limit. */
    fnShowPhoto(group: string, limit: number) {
      current = { group, limit };
      // The sheet tells how many the check point holds before a camera or gallery opens.
      overlay.value = { kind: 'choice', count: countOf(group), limit };
    },

    fn_close_choice() {
      if (overlay.value.kind === 'choice') overlay.value = { kind: 'none' };
    },

    /** Camera: shoot, copy for the platform, ask EDIT or SAVE, attach. */
    async fnGoPhoto() {
      if (!current) return;
      const { group, limit } = current;
      const name = shotName(rt);
      if (!underLimit(group, limit)) return;
      overlay.value = { kind: 'none' };
      let shot;
      try {
        shot = await rt.media.camera({ path: CAMERA_FOLDER + '/' + name + '.jpg' });
      } catch (error) {
        // A shot that could not be kept (storage full, unreadable picture) is told; a cancelled one is not.
        failed(error);
        return;
      }
      if (!shot) return;
      try {
        if (rt.info.platform === 'ios') {
          if ((await ask()) === 'edit') {
            const drawn = await rt.media.draw({ from: shot.path, to: await drawingPath(shot.path) });
            if (drawn) attach(group, drawn.path);
            await removeOriginal(rt, shot.path, drawn?.path ?? '');
            return;
          }
          const named = withGroupSuffix(shot.path, group);
          const copy = await freeCopyPath(rt, folderOf(named), fileNameOf(named), true);
          await rt.media.optimise({ from: shot.path, to: copy, width: IOS_WIDTH, quality: QUALITY.ios });
          await removeOriginal(rt, shot.path, copy);
          attach(group, copy);
          return;
        }
        await androidCopy(group, shot.path, QUALITY.androidCamera, true);
      } catch (error) {
        failed(error);
      }
    },

    /** Gallery: pick one picture, copy for the platform, attach (Android asks EDIT or SAVE first). */
    async fnGoGallery() {
      if (!current) return;
      const { group, limit } = current;
      if (!underLimit(group, limit)) return;
      overlay.value = { kind: 'none' };
      let picked;
      try {
        picked = await rt.media.gallery();
      } catch (error) {
        failed(error);
        return;
      }
      if (!picked) return;
      try {
        if (rt.info.platform === 'ios') {
          const info = (await rt.media.imageInfo(picked.path)) ?? {
            width: picked.width,
            height: picked.height,
          };
          const size = iosGallerySize(info.width, info.height);
          const copy = await freeCopyPath(rt, IOS_MEDIA_FOLDER, fileNameOf(picked.path));
          await rt.media.optimise({ from: picked.path, to: copy, ...size, quality: QUALITY.ios });
          await removeOriginal(rt, picked.path, copy);
          attach(group, copy);
          return;
        }
        await androidCopy(group, picked.path, QUALITY.androidGallery, false);
      } catch (error) {
        failed(error);
      }
    },

    /** Opens the viewer on one slot of a group. */
    fn_view_img(group: string, slot: number) {
      const path = state.strips.get(group)?.value.slots[slot] ?? '';
      if (path !== '') overlay.value = { kind: 'viewer', group, slot, path };
    },

    fn_close_viewer() {
      if (overlay.value.kind === 'viewer') overlay.value = { kind: 'none' };
    },

    /** DELETE in the viewer: asks, then empties the slot and removes its thumbnail; the file stays. */
    async fn_img_delete() {
      const shown = overlay.value;
      if (shown.kind !== 'viewer') return;
      overlay.value = { kind: 'none' };
      const answer = await rt.popups.alert({
        title: 'NOTICE',
        message: 'Are you sure want to delete?',
        buttons: ['OK', 'CANCEL'],
      });
      if (answer !== 0) return;
      const strip = state.strips.get(shown.group);
      if (strip) strip.value = withoutPhoto(strip.value, shown.slot);
    },

    /** A file picked in the local file browser goes to the group named by `psc_imgID`. */
    async fn_take_handover() {
      const path = handedOverPath(rt.session.get(Keys.selFilePath));
      if (path === '') return;
      const group = rt.session.get(Keys.pscImgId);
      rt.session.set(Keys.selFilePath, '');
      rt.session.set(Keys.pscImgId, '');
      rt.session.set(Keys.pscFileGubun, '');
      overlay.value = { kind: 'none' };
      const target: PhotoGroupSpec | undefined = photoGroup(group);
      if (!target) return;
      const limit = current?.limit ?? target.limit;
      if (!underLimit(group, limit)) return;
      try {
        await rt.files.mkdir(CROP_FOLDER);
        const copy = await freeCopyPath(rt, CROP_FOLDER, withGroupSuffix(fileNameOf(path), group));
        await rt.media.optimise({ from: path, to: copy, width: HANDOVER_WIDTH, quality: QUALITY.handOver });
        if (!attach(group, copy)) void alertOk(limitMessage(target.limit));
      } catch (error) {
        failed(error);
      }
    },
  };

  return { overlay, ops, current: () => current };
}

export type PhotoOps = ReturnType<typeof createPhotoOps>['ops'];
