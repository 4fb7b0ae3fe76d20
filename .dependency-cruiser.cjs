// The boundaries of the tree: the program knows the interfaces in src/platform/, the bindings
// know the libraries, and each Expo module stands on its own.

// Program code: src/ less the bindings, their one entry, tests and test helpers.
const bindings = ['^src/platform/(android|preview)/', '^src/platform/index[^/]*[.]tsx?$'];
const testCode = ['[.]test[.]tsx?$', '(^|/)testing/'];

// SDKs and platform libraries. react and react-native are the UI toolkit and stay allowed.
const sdks = [
  '(^|/)node_modules/react-native-(?!web/)[^/]+/',
  '(^|/)node_modules/@react-native-firebase/',
  '(^|/)node_modules/(firebase|@firebase)/',
  '(^|/)node_modules/expo-[^/]+/',
  '(^|/)node_modules/expo/',
  '^modules/',
];

// The repository's development code: the preview's servers, the game teams' tools, the scripts.
const devCode = ['preview', 'game-check', 'doctor', 'page-client', 'scripts', 'bench', 'build-checks', 'demo-game'];
// What the app never carries: the development code and the receiver.
const outsideApp = `^(receiver|${devCode.join('|')})/`;
// What src/ shares with the tools and servers: the page contract and its top-level modules (the
// settings reader, the catalogue). Its screens, state and bindings are the app's alone.
const sharedFromSrc = ['^src/channel/', '^src/catalogue/', '^src/[^/]+$'];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'program-imports-binding',
      comment: 'Program code reaches the platform through the interfaces in src/platform/, never a binding.',
      severity: 'error',
      from: { path: '^src/', pathNot: [...bindings, ...testCode] },
      to: { path: '^src/platform/(android|preview)/' },
    },
    {
      name: 'program-imports-sdk',
      comment: 'Program code never imports an SDK, a platform library or one of our Expo modules.',
      severity: 'error',
      // The entry registers the root component with Expo; nothing else of Expo is the program's.
      from: { path: '^src/', pathNot: [...bindings, ...testCode, '^src/startup/root_host[.]tsx$'] },
      to: { path: sdks },
    },
    {
      name: 'program-entry-imports-sdk',
      comment: 'The entry may take registerRootComponent from expo, and nothing else of the SDKs.',
      severity: 'error',
      from: { path: '^src/startup/root_host[.]tsx$' },
      to: { path: sdks, pathNot: '(^|/)node_modules/expo/' },
    },
    {
      name: 'channel-imports-app',
      comment:
        "The page bridge's channel is the protocol alone: it knows the platform's interfaces, nothing of the screens or start-up.",
      severity: 'error',
      from: { path: '^src/channel/', pathNot: testCode },
      to: { path: '^src/(?!channel/|platform/[^/]+$)' },
    },
    {
      name: 'state-imports-react',
      comment:
        'State objects and the logic beside them are plain TypeScript: React only draws them (src/elements/ holds the hooks).',
      severity: 'error',
      from: {
        path: '^src/(channel|startup|game_page|web_view_stack|store_client|sign_in)/.*(?<!x)[.]ts$',
        pathNot: [...testCode, '^src/sign_in/screen/(email_keyboard|layout_width|autofill)[^/]*$'],
      },
      to: { path: '(^|/)node_modules/(react|react-dom|react-native|react-native-web)/' },
    },
    {
      name: 'preview-imports-simulator-internals',
      comment:
        "The preview's dev panel and servers reach the Play simulator through its public face (its index.ts), never its internals.",
      severity: 'error',
      from: { path: '^preview/', pathNot: testCode },
      to: {
        path: '^src/platform/preview/play_simulator/',
        pathNot: '^src/platform/preview/play_simulator/index[.]ts$',
      },
    },
    {
      name: 'app-imports-tool',
      comment:
        'The app and its modules never import the preview, the receiver, the game teams’ tools or the scripts: none of it belongs in the bundle.',
      severity: 'error',
      from: { path: '^(src|modules)/', pathNot: testCode },
      to: { path: outsideApp },
    },
    {
      name: 'tool-imports-app',
      comment:
        'The page client, check-game and the doctor take the contract and the settings from src/ (and the start address rule), never its screens, state or bindings.',
      severity: 'error',
      from: { path: '^(page-client|game-check|doctor)/', pathNot: testCode },
      to: { path: '^src/', pathNot: [...sharedFromSrc, '^src/game_page/address[.]ts$'] },
    },
    {
      name: 'page-script-imports-outside',
      comment:
        "The page client's script runs in the game's page: it takes its own code and the contract, nothing of Node or a package.",
      severity: 'error',
      from: { path: '^page-client/src/', pathNot: testCode },
      to: { pathNot: ['^page-client/src/', '^src/channel/'] },
    },
    {
      name: 'receiver-imports-app',
      comment:
        'The receiver takes only the settings and the catalogue from src/, never the app’s screens, state or bindings.',
      severity: 'error',
      from: { path: '^receiver/', pathNot: testCode },
      to: { path: '^src/', pathNot: sharedFromSrc },
    },
    {
      name: 'receiver-imports-dev-code',
      comment:
        "The receiver's image is production code: it never imports the preview, the tools or the scripts (the kit's packing script is one of the scripts, run by npm, never in the image).",
      severity: 'error',
      from: { path: '^receiver/', pathNot: [...testCode, '^receiver/kit/pack[.]ts$'] },
      to: { path: `^(${devCode.join('|')})/` },
    },
    {
      name: 'preview-imports-app',
      comment:
        "The preview's servers and dev panel pair with the preview's binding (src/platform/preview/) and take the contract and settings; never the program's screens or state.",
      severity: 'error',
      from: { path: '^preview/', pathNot: testCode },
      to: { path: '^src/', pathNot: [...sharedFromSrc, '^src/platform/preview/'] },
    },
    {
      name: 'module-imports-app',
      comment: 'Each Expo module owns its contract: nothing in modules/ imports src/.',
      severity: 'error',
      from: { path: '^modules/' },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // The page client's build output, and the checkouts' generated files.
    exclude: { path: '^(page-client/dist|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
