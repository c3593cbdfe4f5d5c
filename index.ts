/*
 * Hands startRoot a callback that registers Main as the root.
 */
import { registerRootComponent } from 'expo';

import { Main } from './src/app/main';
import { startRoot } from './src/platform/shell';

startRoot(() => registerRootComponent(Main));
