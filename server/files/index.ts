// File store: uploads under checked paths, each a version of its own served by an unguessable download URL.
export { registerFileRoutes } from './routes.js';
export { saveFile } from './store.js';
export { parseFilePath, detectType } from './paths.js';
export type { FileBackend } from './backend.js';
