// First, so that the web app's second script is on its way while this one runs.
import './src/app/fetchNavigatorEarly';

import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);
