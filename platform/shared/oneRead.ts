/**
 * Files up to this size are hashed from one read. A cached image is checked before every
 * classification, and one read costs a fraction of what a stream's many steps do; a larger file (a
 * big model) is streamed, so that hundreds of megabytes never sit in memory whole.
 */
export const ONE_READ_BYTES = 16 * 1024 * 1024;
