// The panel's sections, top to bottom. A section is
// { id, title, open?, mount(body, panel, title) }; panel.call(type, payload) runs a
// host action, panel.onState(listener) follows the app's phone state,
// panel.onRecord(listener) what the phone did and panel.onPermissions(listener)
// the permission statuses. Sections with open: false start folded.
import { appLinks } from './app_links.js';
import { attribution } from './attribution.js';
import { back } from './back.js';
import { clock } from './clock.js';
import { lifecycle } from './lifecycle.js';
import { location } from './location.js';
import { nativeLayer } from './native_layer.js';
import { permissions } from './permissions.js';
import { pushOpen } from './push_open.js';
import { records } from './records.js';

export const sections = [
  lifecycle,
  clock,
  back,
  appLinks,
  permissions,
  location,
  records,
  pushOpen,
  attribution,
  nativeLayer,
];
