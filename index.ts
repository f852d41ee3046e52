/*
 * Registers the root component at once, handing it the promise of demo installation followed by
 * main.
 */
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import './src/platform/defaults';
import { installDemo } from './src/demo';
import { main } from './src/main';
import { Root } from './src/Root';

const startup = installDemo().then(main);

registerRootComponent(() => createElement(Root, { startup }));
