// The permissions of the generated Android project, as the build will merge them: what the app's
// manifest asks for, plus what the libraries' own manifests add, less what the app's manifest
// removes (`tools:node="remove"`, from android.blockedPermissions). Fails unless exactly the
// permissions the app needs remain. Usage: node .ci/android-permissions.mjs <prebuilt project>
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const NEEDED = new Set([
  'android.permission.INTERNET', // the server
  'android.permission.ACCESS_NETWORK_STATE', // expo-updates: checks only when online
  'android.permission.CAMERA', // scanning a new device's link code
  'android.permission.USE_BIOMETRIC', // the app lock's biometric unlock
  'android.permission.USE_FINGERPRINT', // the same before Android 9
  // expo-screen-capture registers its screenshot callback at start on Android 14 and would
  // crash without it; it is granted at install and shows the user nothing.
  'android.permission.DETECT_SCREEN_CAPTURE',
]);

const USES = /<uses-permission(?:-sdk-23)?\b([^>]*)\/?>/g;
const nameOf = (attrs) => /android:name="([^"]+)"/.exec(attrs)?.[1];

function permissions(manifestPath) {
  const asked = new Set();
  const removed = new Set();
  for (const [, attrs] of readFileSync(manifestPath, 'utf8').matchAll(USES)) {
    const name = nameOf(attrs);
    if (!name) continue;
    (/tools:node="remove"/.test(attrs) ? removed : asked).add(name);
  }
  return { asked, removed };
}

/** The manifests of the packages in node_modules that carry Android sources. */
function libraryManifests(root) {
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(modules, name)).map((inner) => join(modules, name, inner))
      : [join(modules, name)],
  );
  return packages
    .map((dir) => join(dir, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((path) => existsSync(path));
}

const project = process.argv[2];
const app = permissions(join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
const merged = new Set(app.asked);
for (const manifest of libraryManifests(project)) {
  for (const name of permissions(manifest).asked) merged.add(name);
}
for (const name of app.removed) merged.delete(name);

const extra = [...merged].filter((name) => !NEEDED.has(name)).sort();
const missing = [...NEEDED].filter((name) => !merged.has(name)).sort();
if (extra.length > 0 || missing.length > 0) {
  if (extra.length > 0)
    console.error(`Android manifest asks for more than it needs: ${extra.join(', ')}`);
  if (missing.length > 0) console.error(`Android manifest lacks: ${missing.join(', ')}`);
  process.exit(1);
}
console.log(`Android manifest asks for ${[...merged].sort().join(', ')}`);
