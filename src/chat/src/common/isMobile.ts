/**
 * The chat module's phone flag. This app runs on phones only (the Android shell, or a phone's
 * browser), so every chat panel takes its phone layout.
 */
export const isMobile = true;
