jest.mock('../src/platform/secure_store', () => require('./memory_store'));

beforeEach(() => {
  require('./memory_store').memory.clear();
});
