/** Base address of the backend, fixed at build time. Each request appends its path to it unchanged. */
export const API_URL: string = (process.env.EXPO_PUBLIC_API_URL ?? '').replace(/\/+$/, '');

/** Time-out of the analysis request. */
export const REQUEST_TIMEOUT_MS = 35000;
