/** A start that cannot go on; its message names the setting at fault. */
export class StartError extends Error {}
