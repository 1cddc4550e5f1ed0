// The panel's sections, top to bottom. A section is
// { id, title, mount(body, panel, title) }; panel.call(type, payload) runs a host
// action and panel.onState(listener) follows the app's phone state.
import { clock } from './clock.js';
import { lifecycle } from './lifecycle.js';

export const sections = [lifecycle, clock];
