// The packaged firmware image's length in bytes, for the time an update takes,
// apart from the image itself so that the firmware card does not load it.
// `npm run firmware:adopt` rewrites it with the image.
export const BUNDLED_FIRMWARE_BYTES = 204800;
