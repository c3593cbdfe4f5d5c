// Stands in, on Android, for React Native's set-up of globals the app never reads (metro.config.js).
export default function setUpNothing() {}
