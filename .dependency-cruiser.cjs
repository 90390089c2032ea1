// The import rules of the app's floors and of the sandbox, checked in `npm test` (npm run check:imports).
// Floors from the ground up: platform; common, store, backend; core; ui and the shared folders;
// the subsystems' screens (features); the shell (src/app). A folder imports only folders below it.
const FEATURES = 'account|commissioning|deactivation|service_orders|field_checks|offline';
const SHARED = 'ui|capture|commissioningForm|commissioningService|productMessages';
// Tests and their support may reach anything they drive.
const NOT_TESTS = ['\\.test\\.tsx?$', '^src/testing/'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A circle of imports in the app: each of its files waits on the others, and no floor stands first.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'no-circular-sandbox',
      severity: 'error',
      comment: 'A circle of imports in the sandbox.',
      from: { path: '^sandbox/' },
      to: { circular: true },
    },
    {
      name: 'platform-imports-nothing-above',
      severity: 'error',
      comment: 'The ports and their implementations are the ground floor: they know nothing of the app.',
      from: { path: '^src/platform/', pathNot: NOT_TESTS },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'lower-floors-import-no-core',
      severity: 'error',
      comment: 'Helpers, the store and the backend clients stand below the core and every screen.',
      from: { path: '^src/(common|store|backend)/', pathNot: NOT_TESTS },
      to: { path: `^src/(core|app|testing|${SHARED}|${FEATURES})/` },
    },
    {
      name: 'core-imports-no-feature-or-shell',
      severity: 'error',
      comment: 'What every screen stands on names no screen: not a subsystem, not a shared part, not the shell.',
      from: { path: '^src/core/', pathNot: NOT_TESTS },
      to: { path: `^src/(app|testing|${SHARED}|${FEATURES})/` },
    },
    {
      name: 'shared-imports-no-feature-or-shell',
      severity: 'error',
      comment: 'A shared part serves several subsystems, so it depends on none of them.',
      from: { path: `^src/(${SHARED})/`, pathNot: NOT_TESTS },
      to: { path: `^src/(app|testing|${FEATURES})/` },
    },
    {
      name: 'features-import-no-shell',
      severity: 'error',
      comment: 'Only the shell knows every screen; a screen opens another by route name.',
      from: { path: `^src/(${FEATURES})/`, pathNot: NOT_TESTS },
      to: { path: '^src/app/' },
    },
    {
      name: 'features-import-no-other-feature',
      severity: 'error',
      comment: 'A subsystem uses another only through a shared folder, never its screens, models or services.',
      from: { path: `^src/(${FEATURES})/`, pathNot: NOT_TESTS },
      to: { path: `^src/(${FEATURES})/`, pathNot: '^src/$1/' },
    },
    {
      name: 'models-use-the-ports',
      severity: 'error',
      comment: 'Models and services get the platform through the ports they are given, not its implementations.',
      from: { path: '^src/(?!platform/|app/|ui/).+(\\.ts|Models?\\.tsx)$', pathNot: NOT_TESTS },
      to: { path: '^src/platform/(native/|web/|createPorts|camera)' },
    },
    {
      name: 'app-imports-no-test-support',
      severity: 'error',
      comment: 'The shipped app carries neither test support nor the sandbox.',
      from: { path: '^src/', pathNot: NOT_TESTS },
      to: { path: '^(src/testing/|sandbox/|e2e/|bench/)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|e2e/\\.out|bench/\\.out|src/ui/icons/subset)/' },
    // Type-only imports count: a circle of types is a circle all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.node.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
  },
};
