/** The file that names the deployed build, beside the app's page. */
export const BUILD_FILE = 'version.json';
/** The meta element of the app's page that names the build it belongs to. */
export const BUILD_META = 'lumora-build';
