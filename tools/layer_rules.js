// Import rules of the layers: each layer is a folder of src/, and each may
// import only the layers below it. Adapters of the platform layer are for
// composition roots only; nothing below the presentation layer uses React.

const react = { regex: '^react(-dom)?(/.*)?$', message: 'React belongs to the presentation layer and above.' };
const nodeBuiltins = { regex: '^node:', message: 'Platform services are reached through src/platform ports.' };
const adapters = {
  regex: '(^|/)platform/(web|node)(/|$)',
  message: 'Platform adapters are imported only by composition roots.',
};
const layer = (names, message) => ({ regex: `(^|/)(${names.join('|')})(/|$)`, message });

const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'setTimeout',
  'setInterval',
  'performance',
].map((name) => ({ name, message: 'Reach platform services and time through src/platform ports.' }));
const wallClock = [{ object: 'Date', property: 'now', message: 'Time comes from the injected Clock.' }];

/** The rule sets, one per layer folder. */
const layerRuleSets = [
  {
    files: ['src/domain/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            react,
            nodeBuiltins,
            layer(
              ['data', 'application', 'presentation', 'platform', 'infrastructure', 'main'],
              'The domain layer imports only the domain and pure libraries.',
            ),
          ],
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-properties': ['error', ...wallClock],
    },
  },
  {
    files: ['src/data/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            react,
            nodeBuiltins,
            adapters,
            layer(
              ['application', 'presentation', 'main'],
              'The data layer imports only data, domain, infrastructure and platform ports.',
            ),
          ],
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-properties': ['error', ...wallClock],
    },
  },
  {
    files: ['src/application/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            react,
            nodeBuiltins,
            adapters,
            layer(['presentation', 'main'], 'The application layer does not import views.'),
          ],
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-properties': ['error', ...wallClock],
    },
  },
  {
    files: ['src/infrastructure/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            react,
            nodeBuiltins,
            adapters,
            layer(
              ['data', 'application', 'presentation', 'main'],
              'The road worker imports only the domain and platform ports.',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['src/presentation/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [nodeBuiltins, adapters, layer(['main'], 'Views do not import the composition root.')],
        },
      ],
    },
  },
  {
    files: ['src/platform/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            react,
            nodeBuiltins,
            adapters,
            layer(
              ['data', 'application', 'presentation', 'infrastructure', 'main'],
              'Ports speak only in domain terms.',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/web/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            react,
            nodeBuiltins,
            layer(['data', 'application', 'presentation', 'main'], 'Adapters hold no app logic.'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/node/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [react, layer(['data', 'application', 'presentation', 'main'], 'Adapters hold no app logic.')],
        },
      ],
    },
  },
  {
    // The local backend runs in Node beside the app: it may use the pure domain helpers, nothing
    // of the app's upper layers, React or the test support.
    files: ['server/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            react,
            {
              regex: '(^|/)src/(presentation|main|application)(/|$)',
              message: 'The local backend does not import the app.',
            },
            { regex: '(^|/)test(/|$)', message: 'The local backend does not import test support.' },
          ],
        },
      ],
    },
  },
];

// Inside a layer, files sit in capability folders one level deep; `base/`
// holds the layer's shared primitives and imports no other folder of its
// layer (`../x/…` from a base file names a sibling folder). Tests beside
// base files may reach further, as nothing imports them.
const siblingFolder = {
  regex: '^\\.\\./(?!\\.\\.(/|$))',
  message: "A layer's base folder imports no other folder of its layer.",
};
const foldered = ['domain', 'data', 'application', 'infrastructure', 'presentation'];
const baseRuleSets = layerRuleSets
  .filter((set) => foldered.some((name) => set.files[0] === `src/${name}/**/*.{ts,tsx}`))
  .map((set) => {
    const [level, options] = set.rules['no-restricted-imports'];
    return {
      files: [set.files[0].replace('/**/', '/base/**/')],
      ignores: ['**/*.test.{ts,tsx}'],
      rules: { 'no-restricted-imports': [level, { ...options, patterns: [...options.patterns, siblingFolder] }] },
    };
  });

export const layerRules = [...layerRuleSets, ...baseRuleSets];
