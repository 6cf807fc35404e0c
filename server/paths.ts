// Where the server finds its own files. From the sources, this folder is server/ in the project; in the
// production bundle (npm run build:server) the code is dist/server/main.js, and the build copies the
// migrations and the seed media beside it, so the same relative places hold.
import { fileURLToPath } from 'node:url';

// Set to true by the production build.
declare const __JUYESHE_BUNDLE__: boolean | undefined;
const bundled = typeof __JUYESHE_BUNDLE__ !== 'undefined' && __JUYESHE_BUNDLE__;

export const SERVER_DIR = fileURLToPath(new URL('./', import.meta.url));
// The project: the folder of server/, or of dist/ for the bundle.
export const PROJECT_DIR = fileURLToPath(new URL(bundled ? '../../' : '../', import.meta.url));
