// Two projects: the logic modules run in plain Node so that Node's own fetch reaches a real local
// server (jest-expo replaces fetch with a stub); screens and components run under jest-expo.
const node = {
  displayName: 'node',
  testEnvironment: 'node',
  // typebox ships only ES modules (.mjs), which Jest's CommonJS runtime needs compiled
  transform: { '^.+\\.m?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(expo/virtual|content-disposition|typebox)/)'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/test/**/*.test.ts',
    '<rootDir>/server/**/*.test.ts',
  ],
  setupFilesAfterEnv: ['<rootDir>/test/setup-node.ts'],
};

const app = {
  displayName: 'app',
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/app-env.js',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/test/setup-app.tsx'],
  // the files the package's main entry uses, so that a component has one copy, as in the app
  moduleNameMapper: {
    '^react-native-paper/lib/module/(.*)$':
      '<rootDir>/node_modules/react-native-paper/lib/commonjs/$1',
  },
  transform: { '\\.woff2$': '<rootDir>/test/asset_path_transformer.js' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-paper-dates|color|color-string|color-convert|color-name|@fontsource/.*)',
  ],
};

module.exports = { projects: [node, app] };
