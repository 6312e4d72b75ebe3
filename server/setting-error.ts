/** A setting the server cannot start with; the start tells it in one line, without a stack. */
export class SettingError extends Error {}
