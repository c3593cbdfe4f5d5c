// The shape of what the bundled page puts on `window.kit`, for the browser test's types.
export { localDb } from '../src/platform/local_db.web';
export * as network from '../src/platform/network.web';
export { exclusive } from '../src/platform/lock.web';
export { Outbox } from '../src/outbox/outbox';
export { OUTBOX_TABLE, keptRows } from '../src/outbox/rows';
