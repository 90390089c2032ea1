// What @react-native-picker/picker's web item takes from React Native Web, and nothing
// else: its `import * as` of the whole package would put every component of it (lists,
// animations, touchables the app never draws) into the build.
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
