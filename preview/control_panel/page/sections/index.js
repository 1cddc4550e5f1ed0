// The panel's sections, top to bottom. A section is
// { id, title, open?, mount(body, panel, title) }; panel.call(type, payload) runs a
// host action, panel.onState(listener) follows the app's phone state,
// panel.onRecord(listener) what the phone did, panel.onPermissions(listener)
// the permission statuses and panel.onInspected(listener) the bridge
// inspector's entries. Sections with open: false start folded.
import { appLinks } from './app_links.js';
import { attribution } from './attribution.js';
import { back } from './back.js';
import { inspector } from './inspector.js';
import { clock } from './clock.js';
import { dialogs } from './dialogs.js';
import { files } from './files.js';
import { fontSize } from './font_size.js';
import { lifecycle } from './lifecycle.js';
import { location } from './location.js';
import { nativeLayer } from './native_layer.js';
import { permissions } from './permissions.js';
import { pushOpen } from './push_open.js';
import { records } from './records.js';

export const sections = [
  lifecycle,
  dialogs,
  files,
  clock,
  back,
  appLinks,
  permissions,
  location,
  fontSize,
  records,
  inspector,
  pushOpen,
  attribution,
  nativeLayer,
];
