// Native modules cannot run in Node: each is replaced once here, behind its small platform adapter.
jest.mock('../src/platform/secure_store', () => require('./memory_store'));
jest.mock('../src/platform/exit_app', () => ({ exitApp: jest.fn() }));

Object.assign(globalThis, (globalThis as unknown as { nodeFetch: object }).nodeFetch);

beforeEach(() => {
  require('./memory_store').memory.clear();
});
