/**
 * The limits of the wire that the back end's rules read as well. Plain values, free of the
 * schema library, so that every host of the rules (the Cloud Functions too) takes them as they are.
 */

/** The longest password taken (scrypt's cost grows with it). */
export const MAX_PASSWORD = 1024;

/** The most a checkout may ask for, in kobo. */
export const MAX_CHECKOUT_KOBO = 1e13;

/** Channel names: what the video service accepts. */
export const CHANNEL_PATTERN = '^[A-Za-z0-9_@.:-]{1,64}$';
