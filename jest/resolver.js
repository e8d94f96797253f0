// Jest runs as the "ios" platform for React Native's own modules, but the
// project's platform layer has a Node implementation of each capability in the
// file without a platform suffix: prefer it, as Metro would for a Node target.
// A request that names a platform file with its extension ("./http.native.ts")
// gets that very file, for the tests of a device's own implementation.
const fs = require('fs');

const PLATFORM_FILE = /([\\/]src[\\/]platform[\\/].+)\.(native|ios|android)(\.tsx?)$/;
const EXPLICIT = /\.(native|ios|android)\.tsx?$/;

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  const match = PLATFORM_FILE.exec(resolved);
  if (match && !EXPLICIT.test(request)) {
    const plain = resolved.replace(PLATFORM_FILE, '$1$3');
    if (fs.existsSync(plain)) return plain;
  }
  return resolved;
};
