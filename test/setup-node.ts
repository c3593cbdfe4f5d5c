jest.mock('../src/platform/secure_store', () => require('./memory_store'));

beforeEach(() => {
  require('./memory_store').memory.clear();
});

// a reference panel is built and seeded for each suite: on a busy machine that takes seconds
jest.setTimeout(20_000);
