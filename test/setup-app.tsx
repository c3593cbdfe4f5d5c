import { DIRECTORY_PORT } from './http_server';

// Native modules cannot run in Node: each is replaced once here, behind its small platform adapter.
jest.mock('../src/platform/secure_store', () => require('./memory_store'));
jest.mock('../src/platform/exit_app', () => ({ exitApp: jest.fn() }));

// Screens talk to real local servers through Node's own fetch (see app-env.js).
Object.assign(globalThis, (globalThis as unknown as { nodeFetch: object }).nodeFetch);
process.env.EXPO_PUBLIC_DIRECTORY_URL = `http://127.0.0.1:${DIRECTORY_PORT}`;

beforeEach(() => {
  require('./memory_store').memory.clear();
});

jest.mock('../src/platform/launcher', () => ({ launch: jest.fn() }));
jest.mock('../src/platform/share', () => ({ shareText: jest.fn(async () => undefined) }));
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
