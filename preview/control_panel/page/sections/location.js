// Where the phone is: the position web content gets from navigator.geolocation
// while the app holds the location permission.
import { button, fields, note, run, textField } from './ui.js';

export const location = {
  id: 'location',
  title: 'Location',
  mount(body, panel) {
    const latitude = textField('Latitude', '', { testid: 'geo-latitude' });
    const longitude = textField('Longitude', '', { testid: 'geo-longitude' });
    const n = note();
    n.el.dataset.testid = 'geo-result';
    // The note's text is built at the click, so it shows the position as typed. The fields are
    // then overwritten with the position the host returns; if the call fails, they keep what was
    // typed and the note shows the error.
    const move = button('Move the phone here', () =>
      run(n, `position: ${latitude.value}, ${longitude.value}`, async () => {
        const p = await panel.call('geolocation', {
          latitude: Number(latitude.value),
          longitude: Number(longitude.value),
        });
        latitude.value = String(p.latitude);
        longitude.value = String(p.longitude);
      }),
    );
    const hint = document.createElement('p');
    hint.className = 'note';
    hint.textContent =
      'Pages get it while the app holds the location permission (Permissions above), as on Android.';
    body.append(fields(['Latitude', latitude], ['Longitude', longitude]), move, hint, n.el);
    // A payload without coordinates asks where the phone is now, to fill the fields that start out
    // empty. This runs outside a button, so it reports its own failure instead of going through
    // run.
    panel
      .call('geolocation', {})
      .then((p) => {
        latitude.value = String(p.latitude);
        longitude.value = String(p.longitude);
      })
      .catch((error) => n.say(`position: ${error.message}`, true));
  },
};
