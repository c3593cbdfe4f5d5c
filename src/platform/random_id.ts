import { randomUUID } from 'expo-crypto';

/** A random UUID (version 4), from the phone's secure random source. */
export const newUuid: () => string = randomUUID;
