// The one upload module of the sandbox server: multipart reading, types judged by content, limits per
// kind, random names under DATA_DIR/uploads/<dir>/, the `uploads` table, and the check that a message,
// review or file names only its sender's own upload.
export * from './kinds';
export * from './clean';
export * from './form';
export * from './store';
