// What the Android manifest of a release build must say, checked without Gradle: the app's generated
// manifest and the manifests of the native libraries in node_modules, which Gradle would merge into it.

/** Every permission the built app may hold, each with its reason; anything else is a fault. */
export const INTENDED_PERMISSIONS = {
  'android.permission.INTERNET': 'talks to the Velmora backend (sign-in, wall, wallet, bookings, trips)',
  'android.permission.ACCESS_FINE_LOCATION':
    'sets the pickup point of a quick trip to where the passenger stands',
  'android.permission.ACCESS_COARSE_LOCATION':
    'lets the passenger grant an approximate position only (Android asks for both together)',
  'android.permission.ACCESS_NETWORK_STATE':
    'accepted from expo-image: its image loader checks connectivity before fetching post pictures (no prompt)',
};

/** A small XML reader for generated manifests: elements with attributes and children, comments dropped. */
export function parseXml(text) {
  const root = { name: '#root', attributes: {}, children: [] };
  const stack = [root];
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g;
  const source = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  for (const [, closing, name, attributeText, selfClosing] of source.matchAll(tag)) {
    if (closing) {
      stack.pop();
      continue;
    }
    const attributes = {};
    for (const [, key, value] of attributeText.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g))
      attributes[key] = value;
    const element = { name, attributes, children: [] };
    stack.at(-1).children.push(element);
    if (!selfClosing) stack.push(element);
  }
  return root;
}

function all(element, name) {
  const found = [];
  const visit = (node) => {
    for (const child of node.children) {
      if (child.name === name) found.push(child);
      visit(child);
    }
  };
  visit(element);
  return found;
}

/** The permissions Gradle's merge would leave: requested by the app or a library, minus tools:node="remove". */
export function mergedPermissions(appManifest, libraryManifests) {
  const requested = new Map();
  const removed = new Set();
  const sources = [['the app', appManifest], ...libraryManifests.map(({ name, xml }) => [name, xml])];
  for (const [source, xml] of sources) {
    for (const tagName of ['uses-permission', 'uses-permission-sdk-23']) {
      for (const element of all(xml, tagName)) {
        const permission = element.attributes['android:name'];
        if (source === 'the app' && element.attributes['tools:node'] === 'remove') removed.add(permission);
        else requested.set(permission, [...(requested.get(permission) ?? []), source]);
      }
    }
  }
  return new Map([...requested].filter(([permission]) => !removed.has(permission)));
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

function isLauncher(component) {
  return all(component, 'intent-filter').some(
    (filter) =>
      all(filter, 'action').some((a) => a.attributes['android:name'] === 'android.intent.action.MAIN') &&
      all(filter, 'category').some(
        (c) => c.attributes['android:name'] === 'android.intent.category.LAUNCHER',
      ),
  );
}

/** Every fault of a release manifest, as sentences; empty when it is as intended. */
export function manifestFaults({ appManifest, libraryManifests, scheme }) {
  const faults = [];
  const permissions = mergedPermissions(appManifest, libraryManifests);
  for (const [permission, sources] of permissions) {
    if (!(permission in INTENDED_PERMISSIONS))
      faults.push(`unintended permission ${permission} (from ${sources.join(', ')})`);
  }
  for (const permission of Object.keys(INTENDED_PERMISSIONS)) {
    if (!permissions.has(permission)) faults.push(`intended permission ${permission} is missing`);
  }

  const [application] = all(appManifest, 'application');
  if (!application) return [...faults, 'no <application> element'];
  if (application.attributes['android:allowBackup'] !== 'false')
    faults.push('android:allowBackup is not "false"');
  if (application.attributes['android:usesCleartextTraffic'] === 'true') {
    faults.push('the release manifest allows cleartext traffic');
  }
  if (application.attributes['android:networkSecurityConfig']) {
    faults.push('a network security config is set: cleartext could be allowed there');
  }

  const components = [appManifest, ...libraryManifests.map(({ xml }) => xml)].flatMap((xml) =>
    COMPONENTS.flatMap((name) => all(xml, name)),
  );
  // A library component the app overrides (tools:replace) counts as the app declares it.
  const appNames = new Set(
    COMPONENTS.flatMap((name) => all(appManifest, name)).map((c) => c.attributes['android:name']),
  );
  for (const component of components) {
    const name = component.attributes['android:name'];
    const exported = component.attributes['android:exported'];
    const overridden = !all(appManifest, component.name).includes(component) && appNames.has(name);
    if (overridden) continue;
    const implicitlyExported = exported === undefined && all(component, 'intent-filter').length > 0;
    if (
      (exported === 'true' || implicitlyExported) &&
      !(component.name === 'activity' && isLauncher(component))
    ) {
      faults.push(`${component.name} ${name} is exported`);
    }
  }
  const launchers = components.filter((c) => c.name === 'activity' && isLauncher(c));
  if (launchers.length !== 1) faults.push(`${launchers.length} launcher activities, expected 1`);

  const schemes = launchers.flatMap((activity) =>
    all(activity, 'intent-filter')
      .filter((filter) =>
        all(filter, 'action').some((a) => a.attributes['android:name'] === 'android.intent.action.VIEW'),
      )
      .flatMap((filter) => all(filter, 'data').map((d) => d.attributes['android:scheme'])),
  );
  if (!schemes.includes(scheme)) faults.push(`the launcher activity does not open ${scheme}:// links`);
  for (const other of schemes.filter((s) => s !== scheme))
    faults.push(`the launcher activity also opens ${other}:// links`);
  return faults;
}
