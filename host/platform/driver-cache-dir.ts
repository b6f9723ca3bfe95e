/** The driver's code cache folder beside the built host's main script. */
export const DRIVER_CODE_CACHE_DIR = "code-cache";
