// The device's fixed folders, apart from the path rules so the start carries only these two texts.

/** The root of the device's shared storage. */
export const STORAGE_ROOT = '/storage/emulated/0';

/** The folder where downloads and camera shots first land. */
export const DOWNLOAD_PLACE = STORAGE_ROOT + '/Download';
