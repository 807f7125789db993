/** Import rules of the app and the service; `npm test` checks them. */
const SUBSYSTEMS = '^src/(account|market|news|device)/';
// Each rule reports an import whose importer matches `from` and whose target matches `to`; both
// are regular expressions on paths from the project root, and `pathNot` takes matches out again.
// So `src/platform/` may import `src/settings.ts`, which `^src/` matches but `pathNot` excepts,
// while an import from `src/shell/` is reported. `no-cycles` needs a loop whose steps are all
// something other than dynamic imports, so one `import()` in the loop clears it. A new subsystem
// folder must be added to SUBSYSTEMS, or the shell could import it unreported. With
// `tsPreCompilationDeps`, type-only imports count too, though they vanish when compiled.
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'No module imports itself through others. The screen table loads each screen module on demand, which is no cycle.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      name: 'platform-imports-only-settings',
      severity: 'error',
      comment: 'The platform layer knows only the settings.',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/settings\\.ts$', '^src/styles/'] },
    },
    {
      name: 'shell-imports-no-subsystem',
      severity: 'error',
      comment: 'The shell runs every screen and imports none.',
      from: { path: '^src/shell/' },
      to: { path: SUBSYSTEMS },
    },
    {
      name: 'settings-is-a-leaf',
      severity: 'error',
      from: { path: '^src/settings\\.ts$' },
      to: { path: '^(src|server)/' },
    },
    { name: 'app-apart-from-service', severity: 'error', from: { path: '^src/' }, to: { path: '^server/' } },
    {
      name: 'storage-knows-only-the-domain',
      severity: 'error',
      comment: 'The service\'s storage layer imports only the domain (the demo data lives in server/demo/).',
      from: { path: '^server/db/' },
      to: { path: '^server/', pathNot: ['^server/(db|domain)/'] },
    },
    {
      name: 'operations-know-no-http',
      severity: 'error',
      comment: 'The operations are plain functions; the HTTP layer calls them, never the other way.',
      from: { path: '^server/ops/' },
      to: { path: '^server/http/' },
    },
    {
      name: 'market-knows-no-operations',
      severity: 'error',
      comment: 'The simulated market runs on its own; the operations read it.',
      from: { path: '^server/market/' },
      to: { path: '^server/ops/' },
    },
    { name: 'service-apart-from-app', severity: 'error', from: { path: '^server/' }, to: { path: '^src/' } },
    {
      name: 'tools-use-only-the-protocol',
      severity: 'error',
      comment: 'The tools read the app\'s service catalogue and encoding, nothing else of it, and nothing of the reference service.',
      from: { path: '^tools/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(src|server)/', pathNot: ['^src/service/(operations|encode|replies)\\.ts$'] },
    },
    { name: 'nothing-imports-tools', severity: 'error', from: { path: '^(src|server)/' }, to: { path: '^tools/' } },
    {
      name: 'protocol-is-a-leaf',
      severity: 'error',
      comment: 'What the app and the service share knows neither.',
      from: { path: '^protocol/' },
      to: { path: '^(src|server)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
};
