/** EX_CONFIG: the service stops on a setting that is wrong, and its unit does not start it again. */
export const badSettingExitCode = 78;

/** A setting, or what it names, is wrong: starting again would not help. */
export class BadSetting extends Error {}
