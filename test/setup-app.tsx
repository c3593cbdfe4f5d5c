import { notifyManager } from '@tanstack/react-query';
import { cleanup, configure } from '@testing-library/react-native';
import { act } from 'react';

// Native modules cannot run in Node: each is replaced once here, behind its small platform adapter.
jest.mock('../src/platform/secure_store', () => require('./memory_store'));
jest.mock('../src/platform/back_button', () => ({
  ...jest.requireActual('../src/platform/back_button'),
  exitApp: jest.fn(),
}));

// A screen's first answer comes through the app's start-up and a real local server: with every
// worker busy that takes longer than Testing Library's default second.
configure({ asyncUtilTimeout: 3000 });
// several such waits may come in one test (a project of Jest 29 takes no `testTimeout` of its own)
jest.setTimeout(20_000);

// A query's answer reaches its screens through TanStack's notify step, a macrotask after the fetch:
// it often lands just after a `findBy…` has returned, so it runs inside act as React asks, where
// the test is in act's world (not while Testing Library's own waits have switched it off).
notifyManager.setNotifyFunction((callback) => {
  if (globalThis.IS_REACT_ACT_ENVIRONMENT) void act(callback);
  else callback();
});

// Screens talk to real local servers through Node's own fetch (see app-env.js).
Object.assign(globalThis, (globalThis as unknown as { nodeFetch: object }).nodeFetch);
// nothing listens on port 1: a screen that asks a directory no test started fails at once (the
// ISP selection's tests start theirs and point the setting at it)
process.env.EXPO_PUBLIC_DIRECTORY_URL = 'http://127.0.0.1:1';

beforeEach(() => {
  require('./memory_store').memory.clear();
});

jest.mock('../src/platform/launcher', () => ({ launch: jest.fn() }));
jest.mock('../src/platform/share', () => ({ shareText: jest.fn(async () => undefined) }));
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));

// The embedded browser and the camera are native views: stand-ins that tests drive through props.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  const goBack = jest.fn();
  const WebView = forwardRef(function WebView(props: object, ref: unknown) {
    useImperativeHandle(ref, () => ({ goBack }));
    return <View testID="web-view" {...props} />;
  });
  return { WebView, goBack };
});

jest.mock('expo-camera', () => {
  const { View } = require('react-native');
  return {
    CameraView: (props: object) => <View testID="camera" {...props} />,
    useCameraPermissions: () => {
      const { camera } = require('./camera_state');
      const permission = require('react').useSyncExternalStore(
        camera.subscribe,
        () => camera.permission,
      );
      return [permission, camera.request];
    },
  };
});
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn() },
}));

// One cache serves the whole app; each test starts with none of another test's answers.
afterEach(async () => {
  // unmounted first, so that no screen of this test asks for anything after the cache is emptied
  await cleanup();
  require('../src/data/query').queryClient.clear();
});

// The phone's local store and its network, in memory and driven by the tests.
jest.mock('../src/platform/local_db', () => require('./memory_local_db'));
jest.mock('../src/platform/network', () => require('./network_mock'));
afterEach(async () => {
  const { outbox } = require('../src/outbox');
  const { memoryRows, memoryKv } = require('./memory_local_db');
  const { act } = require('react');
  // nothing of one test's payments may reach the next test's panel
  outbox.stop();
  await act(async () => {
    await outbox.idle();
    await outbox.ready();
    for (const entry of outbox.all()) await outbox.discard(entry.id);
    for (const id of [...memoryRows.keys()]) await outbox.discard(id);
  });
  await outbox.start();
  memoryKv.clear();
  require('./network_mock').network.online = true;
});
// Receipts sent to the client: the picture, the share sheet for files, printing and SMS are native
// modules; the platform adapters over them run for real against these stand-ins.
jest.mock('react-native-view-shot', () => ({
  // a file for the picture to share; for a printer, a white PNG of the size asked for
  captureRef: jest.fn(
    async (_view: unknown, options: { result?: string; width?: number; height?: number }) => {
      if (options.result !== 'base64') return 'file:///cache/receipt.png';
      const { width = 1, height = 1 } = options;
      const white = new Uint8Array(width * height * 4).fill(255);
      return require('./png').encodePng(width, height, white).toString('base64');
    },
  ),
}));
// Bluetooth printers: the transport is a native module; a printer in memory stands in for it.
jest.mock('../src/platform/bluetooth', () => require('./bluetooth_mock'));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
jest.mock('../src/platform/bundled_file', () => ({
  bundledBase64: async (path: string) => require('node:fs').readFileSync(path).toString('base64'),
}));
jest.mock('expo-print', () => ({ printAsync: jest.fn(async () => undefined) }));
jest.mock('expo-sms', () => ({
  isAvailableAsync: jest.fn(async () => true),
  sendSMSAsync: jest.fn(async () => ({ result: 'unknown' })),
}));
afterAll(() => require('../src/outbox').outbox.stop());
