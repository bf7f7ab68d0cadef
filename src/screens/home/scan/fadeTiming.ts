/** How long the results block takes to fade in, on the phone's animation driver and in the web's CSS alike. */
export const FADE_IN_MS = 400;
