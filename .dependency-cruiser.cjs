/** The layers of the app: a lower layer never imports a higher one. */
const envFile = '\\.(browser|node)\\.tsx?$';
/**
 * Paths exempt from the rule that bars imports of `envFile` names. The alternatives are joined by
 * | and mostly anchored at the end, but `test_setup` matches anywhere in a path. So
 * `tessel_base/x/foo_worker.ts` may import `bar.browser.ts`, while `tessel_base/x/foo.ts` may not.
 * Fakes may import environment files too, though `envFile` itself leaves out `.fake.ts` targets.
 */
const mayPickImplementations = '(\\.(browser|node|fake)\\.tsx?$|\\.test\\.tsx?$|^wingledger/main\\.tsx$|test_setup|_worker\\.tsx?$|\\.worker\\.tsx?$)';
/**
 * Matches just `register.browser.ts` and `register.fake.ts` directly under platform/. Two rules
 * splice it into a longer pattern with |, so it has to stay a self-contained alternative, with its
 * own choice kept in parentheses.
 */
const compositionRoot = '^wingledger/platform/register\\.(browser|fake)\\.ts$';
/**
 * Defined by exclusion: the lookahead drops platform/, data/, ui/ and main.tsx, and whatever else
 * lies under wingledger/ counts as a service. `wingledger/account/session.ts` matches, and a new
 * top-level folder is held to the ban on ui/ imports without an edit here.
 */
const services = '^wingledger/(?!platform/|data/|ui/|main\\.tsx$)';

// A rule is broken when one import matches both its `from` and its `to`; a `pathNot` on either
// side lifts the match. In the pages rule, $1 is the folder captured by `from`: a file in
// ui/pages/listing/ may import its own `x_page.tsx`, but not ui/pages/home/home_page.tsx. Folders
// such as bench/ match no `from`, so their own imports are unrestricted. With
// `tsPreCompilationDeps`, type-only imports count as well, so a type can't be borrowed from a
// higher layer either.
module.exports = {
  forbidden: [
    {
      name: 'every-import-resolves',
      comment: 'A root-relative name (@base/…, @app/…) that names no file would otherwise pass unseen.',
      severity: 'error',
      from: { path: '^(tessel_base|wingledger)/' },
      // Virtual modules of the build and the runtime's WebGPU entry, an alias of vite.config.ts.
      to: { couldNotResolve: true, pathNot: '^(virtual:|onnxruntime-web/webgpu$)' },
    },
    { name: 'base-imports-no-app', severity: 'error', from: { path: '^tessel_base/' }, to: { path: '^wingledger/' } },
    {
      name: 'platform-below-services',
      comment: 'The registry is beneath everything; the composition root also reads the settings it passes on.',
      severity: 'error',
      from: { path: '^wingledger/platform/', pathNot: compositionRoot },
      to: { path: '^wingledger/(?!platform/|dependency_injection/)' },
    },
    {
      name: 'only-the-composition-root-picks-platform-modules',
      comment: 'The app registers platform modules in platform/register.browser.ts, tests in platform/register.fake.ts.',
      severity: 'error',
      from: { path: '^(tessel_base|wingledger)/', pathNot: `${compositionRoot}|^wingledger/platform/[^/]+/|\\.test\\.tsx?$` },
      to: { path: '^wingledger/platform/[^/]+/.*\\.browser\\.tsx?$' },
    },
    {
      name: 'platform-fakes-only-in-tests',
      severity: 'error',
      from: { path: '^(tessel_base|wingledger)/', pathNot: `${compositionRoot}|^wingledger/platform/[^/]+/|\\.(test|fake)\\.tsx?$` },
      to: { path: '^wingledger/platform/[^/]+/.*\\.fake\\.tsx?$' },
    },
    { name: 'data-below-services', severity: 'error', from: { path: '^wingledger/data/' }, to: { path: '^wingledger/(?!data/|platform/)' } },
    { name: 'services-never-import-ui', severity: 'error', from: { path: services }, to: { path: '^wingledger/ui/' } },
    {
      name: 'pages-never-import-another-pages-view-or-state',
      comment: 'Pages meet through the route table, services and widgets: another page folder\'s *_page.tsx or *_page_state.ts is not theirs to use.',
      severity: 'error',
      from: { path: '^wingledger/ui/pages/([^/]+)/' },
      to: { path: '^wingledger/ui/pages/.+(_page\\.tsx|_page_state\\.ts)$', pathNot: '^wingledger/ui/pages/$1/' },
    },
    {
      name: 'account-below-feature-switches',
      comment: 'The switches follow the session through its event; the account knows nothing of them.',
      severity: 'error',
      from: { path: '^wingledger/account/' },
      to: { path: '^wingledger/dynamic_features/' },
    },
    { name: 'base-has-no-cycle', severity: 'error', from: { path: '^tessel_base/' }, to: { circular: true } },
    { name: 'widgets-never-import-pages', severity: 'error', from: { path: '^wingledger/ui/widgets/' }, to: { path: '^wingledger/ui/pages/' } },
    {
      name: 'common-code-imports-no-environment-file',
      comment: 'Only entries, tests and environment files pick a browser or Node implementation.',
      severity: 'error',
      from: { path: '^(tessel_base|wingledger)/', pathNot: mayPickImplementations },
      to: { path: envFile },
    },
    {
      name: 'node-apis-only-in-node-files',
      severity: 'error',
      from: { path: '^(tessel_base|wingledger)/', pathNot: '(\\.node\\.tsx?$|\\.test\\.tsx?$|test_setup)' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'platform-plugins-only-in-platform',
      severity: 'error',
      from: { path: '^(tessel_base|wingledger)/', pathNot: '(^wingledger/platform/|\\.browser\\.tsx?$|^wingledger/main\\.tsx$)' },
      to: { path: 'node_modules/@(capacitor|sentry)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Packages that name their entry points only in "exports" (subpaths included).
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
    exclude: { path: '(^|/)node_modules/' },
  },
};
