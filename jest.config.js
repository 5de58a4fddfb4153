// Every test runs in the sellers' time zone (UTC−3 all year), so day boundaries are tested as they fall.
process.env.TZ = 'America/Sao_Paulo';

// Unit and component tests run as Android, with native modules replaced by behavioural fakes
// (SQLite through better-sqlite3, secure storage in memory, and so on).
module.exports = {
  preset: 'jest-expo/android',
  cacheDirectory: '<rootDir>/.cache/jest',
  testTimeout: 30000,
  testMatch: ['<rootDir>/{app,ui,banco,servidor,expediente,formatos,visita,mapa,telas,plataforma}/**/*.test.{ts,tsx}'],
  setupFiles: ['<rootDir>/jest/preparar.ts'],
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/jest/fakes/expo-sqlite.ts',
    '^expo-secure-store$': '<rootDir>/jest/fakes/expo-secure-store.ts',
    '^expo-haptics$': '<rootDir>/jest/fakes/expo-haptics.ts',
    '^expo-location$': '<rootDir>/jest/fakes/expo-location.ts',
    '^expo-task-manager$': '<rootDir>/jest/fakes/expo-task-manager.ts',
    '^expo-file-system$': '<rootDir>/jest/fakes/expo-file-system.ts',
    '^expo-file-system/legacy$': '<rootDir>/jest/fakes/expo-file-system.ts',
    '^expo-intent-launcher$': '<rootDir>/jest/fakes/expo-intent-launcher.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg)',
  ],
};
